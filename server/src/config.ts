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
  /** Connections open at once, all clients together (TARVEL_MAX_CONNECTIONS), default 2048. */
  maxConnections?: number;
  /** Connections open at once from one client address (TARVEL_MAX_CONNECTIONS_PER_ADDRESS), default 128. */
  maxConnectionsPerAddress?: number;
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
  maxConnections: number;
  maxConnectionsPerAddress: number;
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

const MIB = 1024 * 1024;
// Whole numbers of at most 15 digits are safe integers. The text is checked before the schema
// turns it into a number, which would also take "1e3" and "0x10".
const WHOLE_NUMBER_TEXT = /^\s*[+-]?[0-9]{1,15}\s*$/;

// `description` is the default as the README's settings table states it (a test holds them equal).
const positive = (fallback: number, description: string) =>
  ({ type: 'integer', minimum: 1, default: fallback, description }) as const;
const text = (description: string) => ({ type: 'string', description }) as const;
const textOr = (fallback: string, description: string) =>
  ({ type: 'string', default: fallback, description }) as const;

/**
 * Every environment setting of the service, with its type, range and default. The command line's
 * own settings (port, host, folders, public origin) take their defaults from here too.
 */
export const SETTINGS_SCHEMA = {
  type: 'object',
  properties: {
    TARVEL_SERVER_PORT: {
      type: 'integer',
      minimum: 0,
      maximum: 65535,
      default: 8917,
      description: '8917 (command line), 0 (API)',
    },
    TARVEL_SERVER_HOST: textOr('127.0.0.1', '`127.0.0.1`'),
    TARVEL_DATA_DIR: textOr('server/data', '`server/data`'),
    TARVEL_STATIC_DIR: text('none (no web build served)'),
    TARVEL_PUBLIC_ORIGIN: text('`http://<host>:<port>`'),
    TARVEL_APP_ORIGINS: text('none besides `publicOrigin`'),
    TARVEL_MAX_UPLOAD_BYTES: positive(10 * MIB, '10 MiB (the photo upload)'),
    TARVEL_MAX_ENROLMENT_FILE_BYTES: positive(15 * MIB, '15 MiB (each enrolment photo)'),
    TARVEL_MAX_ENROLMENT_BYTES: positive(31 * MIB, '31 MiB (the whole enrolment form)'),
    TARVEL_MAX_HELD_UPLOAD_BYTES: positive(
      64 * MIB,
      '64 MiB (all uploads in flight together, in `media/tmp`)',
    ),
    TARVEL_MAX_PENDING_ENROLMENTS: positive(3, '3 per member'),
    TARVEL_MAX_CONNECTIONS: positive(2048, '2048 (all clients together)'),
    TARVEL_MAX_CONNECTIONS_PER_ADDRESS: positive(128, '128 per client address'),
    TARVEL_SIGN_IN_ACCOUNT_FAILURES: positive(5, '5 per account name in 15 minutes'),
    TARVEL_SIGN_IN_ADDRESS_FAILURES: positive(20, '20 per client address in 15 minutes'),
    TARVEL_SIGN_IN_ACCOUNT_SESSIONS: positive(20, '20 successful sign-ins per account name in 15 minutes'),
    TARVEL_SIGN_IN_ADDRESS_SESSIONS: positive(60, '60 successful sign-ins per client address in 15 minutes'),
    TARVEL_CLOCK_OFFSET_SECONDS: {
      type: 'integer',
      default: 0,
      description: '0 (test-only: shifts the service clock)',
    },
    TARVEL_DEMO_PASSWORD: text("each member's own, below"),
    TARVEL_OFFICE_PASSWORD: textOr('referada-lozinka', '`referada-lozinka`'),
    TARVEL_ATTEMPT_TTL_SECONDS: positive(5 * 60, '5 minutes'),
    TARVEL_SESSION_TTL_SECONDS: positive(
      12 * 60 * 60,
      "12 hours (test-only: a member's browser session and its tokens)",
    ),
    [TEST_SWITCH]: {
      type: 'string',
      enum: ['0', '1'],
      default: '0',
      description: 'off: the test-only settings stop the start',
    },
    TARVEL_TIME_ZONE: textOr('Europe/Zagreb', '`Europe/Zagreb`'),
  },
} as const;

type SettingName = keyof typeof SETTINGS_SCHEMA.properties;
type SettingValue<S> = S extends { type: 'integer' } ? number : string;
type Settings = {
  [N in SettingName]: (typeof SETTINGS_SCHEMA.properties)[N] extends { default: unknown }
    ? SettingValue<(typeof SETTINGS_SCHEMA.properties)[N]>
    : SettingValue<(typeof SETTINGS_SCHEMA.properties)[N]> | undefined;
};

const SETTING_NAMES = Object.keys(SETTINGS_SCHEMA.properties) as SettingName[];

/** What the start says when `label` (the setting, or the command-line flag it came from) fails. */
function settingMessage(name: SettingName, label: string, value: string | undefined): string {
  const schema: { type: string; minimum?: number } = SETTINGS_SCHEMA.properties[name];
  if (name === TEST_SWITCH) return `${label} must be "1" or "0", got "${value}"`;
  if (name === 'TARVEL_SERVER_PORT') return `${label} must be a port number (0 to 65535), got "${value}"`;
  if (name === 'TARVEL_CLOCK_OFFSET_SECONDS')
    return `${label} must be an integer number of seconds, got "${value}"`;
  if (schema.minimum === 1) return `${label} must be a positive integer, got "${value}"`;
  return `${label} must be a text, got "${value}"`;
}

/**
 * The service's settings in `env`, checked against their schema, defaults filled in. An empty value
 * counts as unset (the default applies); the first setting that fails stops the start with a message
 * naming it (or the command-line flag in `labels` it came from). Also returns the names given.
 */
function readSettings(env: Env, labels: Partial<Record<SettingName, string>> = {}) {
  const given = Object.fromEntries(
    SETTING_NAMES.filter((name) => env[name] !== undefined && env[name]?.trim() !== '').map((name) => [
      name,
      env[name] as string,
    ]),
  ) as Partial<Record<SettingName, string>>;
  const fail = (name: SettingName) => new Error(settingMessage(name, labels[name] ?? name, given[name]));
  for (const name of SETTING_NAMES) {
    const value = given[name];
    if (value !== undefined && SETTINGS_SCHEMA.properties[name].type === 'integer') {
      if (!WHOLE_NUMBER_TEXT.test(value)) throw fail(name);
    }
  }
  let settings: Settings;
  try {
    settings = envSchema<Settings>({ schema: structuredClone(SETTINGS_SCHEMA), data: given, env: false });
  } catch (err) {
    const errors = (err as { errors?: { instancePath: string }[] }).errors ?? [];
    const names = new Set(errors.map((e) => e.instancePath.slice(1)));
    const name = SETTING_NAMES.find((n) => names.has(n));
    if (!name) throw err;
    throw fail(name);
  }
  return { settings, given };
}

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The command line's flags; each stands for the environment setting beside it. */
export interface CommandLine {
  port?: string;
  host?: string;
  dataDir?: string;
  staticDir?: string;
  publicOrigin?: string;
}

const FLAGS: Record<keyof CommandLine, [SettingName, string]> = {
  port: ['TARVEL_SERVER_PORT', '--port'],
  host: ['TARVEL_SERVER_HOST', '--host'],
  dataDir: ['TARVEL_DATA_DIR', '--data-dir'],
  staticDir: ['TARVEL_STATIC_DIR', '--static'],
  publicOrigin: ['TARVEL_PUBLIC_ORIGIN', '--public-origin'],
};

/**
 * Where and how a started service listens (`main.ts`, `npm start`): each flag, else its environment
 * setting, else the schema's default; a bad value stops the start with a message naming it.
 */
export function listenOptions(
  flags: CommandLine = {},
  env: Env = process.env,
): Required<Pick<ServerOptions, 'port' | 'host' | 'dataDir'>> &
  Pick<ServerOptions, 'staticDir' | 'publicOrigin'> {
  const merged: Env = { ...env };
  const labels: Partial<Record<SettingName, string>> = {};
  for (const [flag, [name, label]] of Object.entries(FLAGS) as [keyof CommandLine, [SettingName, string]][]) {
    const value = flags[flag];
    if (value === undefined) continue;
    merged[name] = value;
    labels[name] = label;
  }
  const { settings } = readSettings(merged, labels);
  const publicOrigin = settings.TARVEL_PUBLIC_ORIGIN;
  return {
    port: settings.TARVEL_SERVER_PORT,
    host: settings.TARVEL_SERVER_HOST,
    dataDir: settings.TARVEL_DATA_DIR,
    staticDir: settings.TARVEL_STATIC_DIR,
    publicOrigin:
      publicOrigin === undefined
        ? undefined
        : checkOriginText(labels.TARVEL_PUBLIC_ORIGIN ?? 'TARVEL_PUBLIC_ORIGIN', publicOrigin),
  };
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

/**
 * Refuses test-only settings unless the test switch is on. Returns the names that are in effect,
 * for the start-up line.
 */
function checkTestOnly(
  options: ServerOptions,
  given: Partial<Record<SettingName, string>>,
  switchText: string,
) {
  const inEffect = [
    ...TEST_ONLY_SETTINGS.filter((name) => given[name] !== undefined),
    ...(options.clockOffsetSeconds !== undefined ? ['clockOffsetSeconds'] : []),
    ...(options.sessionTtlMs !== undefined ? ['sessionTtlMs'] : []),
  ];
  const switchedOn = options.testSettings ?? switchText === '1';
  if (inEffect.length > 0 && !switchedOn) {
    throw new Error(
      `${inEffect[0]} is a test-only setting: it takes effect only when the service is started with ${TEST_SWITCH}=1`,
    );
  }
  return inEffect;
}

export function resolveConfig(options: ServerOptions, env: Env = process.env): Config {
  const { settings, given } = readSettings(env);
  const testSettings = checkTestOnly(options, given, settings[TEST_SWITCH]);
  const extraAppOrigins = (
    options.appOrigins ??
    (settings.TARVEL_APP_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
  ).map((o) => checkOriginText('TARVEL_APP_ORIGINS', o));
  const timeZone = options.timeZone ?? settings.TARVEL_TIME_ZONE;
  if (!isTimeZone(timeZone)) {
    const label = options.timeZone === undefined ? 'TARVEL_TIME_ZONE' : 'timeZone';
    throw new Error(`${label} must be a time zone such as Europe/Zagreb, got "${timeZone}"`);
  }
  return {
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 0,
    dataDir: options.dataDir,
    staticDir: options.staticDir ?? null,
    publicOrigin: options.publicOrigin ? checkOriginText('publicOrigin', options.publicOrigin) : null,
    extraAppOrigins,
    maxUploadBytes: options.maxUploadBytes ?? settings.TARVEL_MAX_UPLOAD_BYTES,
    maxEnrolmentFileBytes: options.maxEnrolmentFileBytes ?? settings.TARVEL_MAX_ENROLMENT_FILE_BYTES,
    maxEnrolmentBytes: options.maxEnrolmentBytes ?? settings.TARVEL_MAX_ENROLMENT_BYTES,
    maxHeldUploadBytes: options.maxHeldUploadBytes ?? settings.TARVEL_MAX_HELD_UPLOAD_BYTES,
    maxPendingEnrolments: options.maxPendingEnrolments ?? settings.TARVEL_MAX_PENDING_ENROLMENTS,
    maxConnections: options.maxConnections ?? settings.TARVEL_MAX_CONNECTIONS,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress ?? settings.TARVEL_MAX_CONNECTIONS_PER_ADDRESS,
    maxImagePixels: 40_000_000,
    signInAccountFailures: options.signInAccountFailures ?? settings.TARVEL_SIGN_IN_ACCOUNT_FAILURES,
    signInAddressFailures: options.signInAddressFailures ?? settings.TARVEL_SIGN_IN_ADDRESS_FAILURES,
    signInAccountSessions: options.signInAccountSessions ?? settings.TARVEL_SIGN_IN_ACCOUNT_SESSIONS,
    signInAddressSessions: options.signInAddressSessions ?? settings.TARVEL_SIGN_IN_ADDRESS_SESSIONS,
    codeFailures: 10,
    failureWindowMs: 15 * 60 * 1000,
    passwordChecksAtOnce: 2,
    passwordChecksWaiting: 32,
    maxJsonBytes: 64 * 1024,
    maxFormBytes: 16 * 1024,
    demoPassword: options.demoPassword ?? settings.TARVEL_DEMO_PASSWORD ?? null,
    officePassword: options.officePassword ?? settings.TARVEL_OFFICE_PASSWORD,
    attemptTtlMs: options.attemptTtlMs ?? settings.TARVEL_ATTEMPT_TTL_SECONDS * 1000,
    sessionTtlMs: options.sessionTtlMs ?? settings.TARVEL_SESSION_TTL_SECONDS * 1000,
    officeSessionTtlMs: 8 * 60 * 60 * 1000,
    timeZone,
    clockOffsetSeconds: options.clockOffsetSeconds ?? settings.TARVEL_CLOCK_OFFSET_SECONDS,
    testSettings,
    log: options.log ?? ((line) => console.log(line)),
    now: options.now ?? serviceNow,
  };
}
