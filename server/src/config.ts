// Options of startServer and their environment fallbacks.
import envSchema from 'env-schema';

import { serviceNow } from './clock';

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir: string;
  staticDir?: string;
  /** The address the service is reached at; defaults to http://<host>:<bound port>. */
  publicOrigin?: string;
  log?: (line: string) => void;
  /** Origins besides the public one that may receive the sign-in result and frame the card (TARVEL_APP_ORIGINS). */
  appOrigins?: string[];
  /** Largest multipart body accepted (TARVEL_MAX_UPLOAD_BYTES), default 10 MiB. */
  maxUploadBytes?: number;
  /** Password of the seeded members (TARVEL_DEMO_PASSWORD); each has its own default. */
  demoPassword?: string;
  /** Password of the seeded office account (TARVEL_OFFICE_PASSWORD). */
  officePassword?: string;
  /** How long a sign-in attempt can be approved (TARVEL_ATTEMPT_TTL_SECONDS), default 5 minutes. */
  attemptTtlMs?: number;
  /** Time zone of the console's default date and time (TARVEL_TIME_ZONE), default Europe/Zagreb. */
  timeZone?: string;
  /** Clock in epoch milliseconds; tests move it. Defaults to the service clock. */
  now?: () => number;
  /** Failed sign-ins per account name in 15 minutes before it must wait (TARVEL_SIGN_IN_ACCOUNT_FAILURES), default 5. */
  signInAccountFailures?: number;
  /** Failed sign-ins per client address in 15 minutes before it must wait (TARVEL_SIGN_IN_ADDRESS_FAILURES), default 20. */
  signInAddressFailures?: number;
  /** Successful sign-ins per account name in 15 minutes before it must wait (TARVEL_SIGN_IN_ACCOUNT_SESSIONS), default 20. */
  signInAccountSessions?: number;
  /** Successful sign-ins per client address in 15 minutes before it must wait (TARVEL_SIGN_IN_ADDRESS_SESSIONS), default 60. */
  signInAddressSessions?: number;
  /** Largest file in the enrolment form (TARVEL_MAX_ENROLMENT_FILE_BYTES), default 15 MiB. */
  maxEnrolmentFileBytes?: number;
  /** Largest whole enrolment form (TARVEL_MAX_ENROLMENT_BYTES), default 31 MiB. */
  maxEnrolmentBytes?: number;
  /** Bytes all uploads in flight may hold in temporary files together (TARVEL_MAX_HELD_UPLOAD_BYTES), default 64 MiB. */
  maxHeldUploadBytes?: number;
  /** Pending enrolment requests a member may have at once (TARVEL_MAX_PENDING_ENROLMENTS), default 3. */
  maxPendingEnrolments?: number;
  /** Shifts the service clock (TARVEL_CLOCK_OFFSET_SECONDS, tests only), default 0. */
  clockOffsetSeconds?: number;
  /** Lifetime of a member's browser session and its tokens (TARVEL_SESSION_TTL_SECONDS, tests only), default 12 hours. */
  sessionTtlMs?: number;
  /** Lets the test-only settings take effect (TARVEL_TEST_SETTINGS=1); without it they stop the start. */
  testSettings?: boolean;
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  staticDir: string | null;
  publicOrigin: string | null;
  extraAppOrigins: string[];
  maxUploadBytes: number;
  maxEnrolmentFileBytes: number;
  maxEnrolmentBytes: number;
  maxHeldUploadBytes: number;
  /** Pending enrolment requests a member may have at once. */
  maxPendingEnrolments: number;
  /** Largest image accepted, in pixels. */
  maxImagePixels: number;
  signInAccountFailures: number;
  signInAddressFailures: number;
  signInAccountSessions: number;
  signInAddressSessions: number;
  /** Wrong one-time codes per member (over all attempts) in the window before the member must wait. */
  codeFailures: number;
  failureWindowMs: number;
  passwordChecksAtOnce: number;
  passwordChecksWaiting: number;
  maxJsonBytes: number;
  maxFormBytes: number;
  demoPassword: string | null;
  officePassword: string;
  attemptTtlMs: number;
  sessionTtlMs: number;
  officeSessionTtlMs: number;
  timeZone: string;
  clockOffsetSeconds: number;
  /** The test-only settings in effect (only with the test switch on). */
  testSettings: string[];
  log: (line: string) => void;
  now: () => number;
}

type Env = Record<string, string | undefined>;

/** Turns on the test-only settings below; without it they are refused. */
export const TEST_SWITCH = 'TARVEL_TEST_SETTINGS';
/** Settings that bend what the service guarantees (its clock, its lifetimes): tests only. */
export const TEST_ONLY_SETTINGS = ['TARVEL_CLOCK_OFFSET_SECONDS', 'TARVEL_SESSION_TTL_SECONDS'] as const;

// Whole numbers of at most 15 digits are safe integers.
const POSITIVE = { type: 'string', pattern: '^\\s*\\+?0*[1-9][0-9]{0,14}\\s*$' };
const INTEGER = { type: 'string', pattern: '^\\s*[+-]?[0-9]{1,15}\\s*$' };
const TEXT = { type: 'string' };

const POSITIVE_SETTINGS = [
  'TARVEL_MAX_UPLOAD_BYTES',
  'TARVEL_MAX_HELD_UPLOAD_BYTES',
  'TARVEL_MAX_ENROLMENT_FILE_BYTES',
  'TARVEL_MAX_ENROLMENT_BYTES',
  'TARVEL_MAX_PENDING_ENROLMENTS',
  'TARVEL_SIGN_IN_ACCOUNT_FAILURES',
  'TARVEL_SIGN_IN_ADDRESS_FAILURES',
  'TARVEL_SIGN_IN_ACCOUNT_SESSIONS',
  'TARVEL_SIGN_IN_ADDRESS_SESSIONS',
  'TARVEL_ATTEMPT_TTL_SECONDS',
  'TARVEL_SESSION_TTL_SECONDS',
] as const;

const ENV_SCHEMA = {
  type: 'object',
  properties: {
    ...Object.fromEntries(POSITIVE_SETTINGS.map((name) => [name, POSITIVE])),
    TARVEL_CLOCK_OFFSET_SECONDS: INTEGER,
    TARVEL_APP_ORIGINS: TEXT,
    TARVEL_DEMO_PASSWORD: TEXT,
    TARVEL_OFFICE_PASSWORD: TEXT,
    TARVEL_TIME_ZONE: TEXT,
    [TEST_SWITCH]: { type: 'string', enum: ['0', '1'] },
  },
};

type Settings = Partial<Record<(typeof POSITIVE_SETTINGS)[number], string>> & {
  TARVEL_CLOCK_OFFSET_SECONDS?: string;
  TARVEL_APP_ORIGINS?: string;
  TARVEL_DEMO_PASSWORD?: string;
  TARVEL_OFFICE_PASSWORD?: string;
  TARVEL_TIME_ZONE?: string;
  TARVEL_TEST_SETTINGS?: string;
};

function settingMessage(name: string, value: string | undefined): string {
  if (name === TEST_SWITCH) return `${TEST_SWITCH} must be "1" or "0", got "${value}"`;
  if (name === 'TARVEL_CLOCK_OFFSET_SECONDS')
    return `${name} must be an integer number of seconds, got "${value}"`;
  return `${name} must be a positive integer, got "${value}"`;
}

/**
 * The service's settings in `env`, checked against their schema. An empty value counts as unset
 * (the default applies); the first setting that fails stops the start with a message naming it.
 */
function readSettings(env: Env): Settings {
  const given = Object.fromEntries(
    Object.keys(ENV_SCHEMA.properties)
      .filter((name) => env[name] !== undefined && env[name]?.trim() !== '')
      .map((name) => [name, env[name]]),
  );
  try {
    return envSchema<Settings>({ schema: structuredClone(ENV_SCHEMA), data: given, env: false });
  } catch (err) {
    const errors = (err as { errors?: { instancePath: string }[] }).errors ?? [];
    const names = new Set(errors.map((e) => e.instancePath.slice(1)));
    const name = Object.keys(ENV_SCHEMA.properties).find((n) => names.has(n));
    if (!name) throw err;
    throw new Error(settingMessage(name, given[name]));
  }
}

export function checkOriginText(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an origin such as http://127.0.0.1:8917, got "${value}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== value) {
    throw new Error(`${name} must be an http(s) origin without path or trailing slash, got "${value}"`);
  }
  return value;
}

const positive = (text: string | undefined) => (text === undefined ? undefined : Number(text));

/**
 * Refuses test-only settings unless the test switch is on. Returns the names that are in effect,
 * for the start-up line.
 */
function checkTestOnly(options: ServerOptions, settings: Settings): string[] {
  const inEffect = [
    ...TEST_ONLY_SETTINGS.filter((name) => settings[name] !== undefined),
    ...(options.clockOffsetSeconds !== undefined ? ['clockOffsetSeconds'] : []),
    ...(options.sessionTtlMs !== undefined ? ['sessionTtlMs'] : []),
  ];
  const switchedOn = options.testSettings ?? settings[TEST_SWITCH] === '1';
  if (inEffect.length > 0 && !switchedOn) {
    throw new Error(
      `${inEffect[0]} is a test-only setting: it takes effect only when the service is started with ${TEST_SWITCH}=1`,
    );
  }
  return inEffect;
}

export function resolveConfig(options: ServerOptions, env: Env = process.env): Config {
  const settings = readSettings(env);
  const testSettings = checkTestOnly(options, settings);
  /** The option if given, else the positive integer in the environment variable, else the default. */
  const setting = (option: number | undefined, name: (typeof POSITIVE_SETTINGS)[number], fallback: number) =>
    option ?? positive(settings[name]) ?? fallback;
  const extraAppOrigins = (
    options.appOrigins ??
    (settings.TARVEL_APP_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
  ).map((o) => checkOriginText('TARVEL_APP_ORIGINS', o));
  const ttlSeconds = positive(settings.TARVEL_ATTEMPT_TTL_SECONDS);
  const sessionTtlSeconds = positive(settings.TARVEL_SESSION_TTL_SECONDS);
  return {
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 0,
    dataDir: options.dataDir,
    staticDir: options.staticDir ?? null,
    publicOrigin: options.publicOrigin ? checkOriginText('publicOrigin', options.publicOrigin) : null,
    extraAppOrigins,
    maxUploadBytes: setting(options.maxUploadBytes, 'TARVEL_MAX_UPLOAD_BYTES', 10 * 1024 * 1024),
    maxEnrolmentFileBytes: setting(
      options.maxEnrolmentFileBytes,
      'TARVEL_MAX_ENROLMENT_FILE_BYTES',
      15 * 1024 * 1024,
    ),
    maxEnrolmentBytes: setting(options.maxEnrolmentBytes, 'TARVEL_MAX_ENROLMENT_BYTES', 31 * 1024 * 1024),
    maxHeldUploadBytes: setting(options.maxHeldUploadBytes, 'TARVEL_MAX_HELD_UPLOAD_BYTES', 64 * 1024 * 1024),
    maxPendingEnrolments: setting(options.maxPendingEnrolments, 'TARVEL_MAX_PENDING_ENROLMENTS', 3),
    maxImagePixels: 40_000_000,
    signInAccountFailures: setting(options.signInAccountFailures, 'TARVEL_SIGN_IN_ACCOUNT_FAILURES', 5),
    signInAddressFailures: setting(options.signInAddressFailures, 'TARVEL_SIGN_IN_ADDRESS_FAILURES', 20),
    signInAccountSessions: setting(options.signInAccountSessions, 'TARVEL_SIGN_IN_ACCOUNT_SESSIONS', 20),
    signInAddressSessions: setting(options.signInAddressSessions, 'TARVEL_SIGN_IN_ADDRESS_SESSIONS', 60),
    codeFailures: 10,
    failureWindowMs: 15 * 60 * 1000,
    passwordChecksAtOnce: 2,
    passwordChecksWaiting: 32,
    maxJsonBytes: 64 * 1024,
    maxFormBytes: 16 * 1024,
    demoPassword: options.demoPassword ?? settings.TARVEL_DEMO_PASSWORD ?? null,
    officePassword: options.officePassword ?? settings.TARVEL_OFFICE_PASSWORD ?? 'referada-lozinka',
    attemptTtlMs: options.attemptTtlMs ?? (ttlSeconds ? ttlSeconds * 1000 : 5 * 60 * 1000),
    sessionTtlMs:
      options.sessionTtlMs ?? (sessionTtlSeconds ? sessionTtlSeconds * 1000 : 12 * 60 * 60 * 1000),
    officeSessionTtlMs: 8 * 60 * 60 * 1000,
    timeZone: options.timeZone ?? settings.TARVEL_TIME_ZONE ?? 'Europe/Zagreb',
    clockOffsetSeconds:
      options.clockOffsetSeconds ??
      (settings.TARVEL_CLOCK_OFFSET_SECONDS === undefined ? 0 : Number(settings.TARVEL_CLOCK_OFFSET_SECONDS)),
    testSettings,
    log: options.log ?? ((line) => console.log(line)),
    now: options.now ?? serviceNow,
  };
}
