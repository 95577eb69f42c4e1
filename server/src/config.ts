// Options of startServer and their environment fallbacks.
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
  /** Largest file in the enrolment form (TARVEL_MAX_ENROLMENT_FILE_BYTES), default 15 MiB. */
  maxEnrolmentFileBytes?: number;
  /** Largest whole enrolment form (TARVEL_MAX_ENROLMENT_BYTES), default 31 MiB. */
  maxEnrolmentBytes?: number;
  /** Pending enrolment requests a member may have at once (TARVEL_MAX_PENDING_ENROLMENTS), default 3. */
  maxPendingEnrolments?: number;
  /** Shifts the service clock (TARVEL_CLOCK_OFFSET_SECONDS, tests only), default 0. */
  clockOffsetSeconds?: number;
  /** Lifetime of a member's browser session and its tokens (TARVEL_SESSION_TTL_SECONDS, tests only), default 12 hours. */
  sessionTtlMs?: number;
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
  /** Pending enrolment requests a member may have at once. */
  maxPendingEnrolments: number;
  /** Largest image accepted, in pixels. */
  maxImagePixels: number;
  signInAccountFailures: number;
  signInAddressFailures: number;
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
  log: (line: string) => void;
  now: () => number;
}

type Env = Record<string, string | undefined>;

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

function positiveNumber(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value <= 0)
    throw new Error(`${name} must be a positive integer, got "${text}"`);
  return value;
}

function integer(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!/^\s*[+-]?\d+\s*$/.test(text) || !Number.isSafeInteger(value))
    throw new Error(`${name} must be an integer number of seconds, got "${text}"`);
  return value;
}

export function resolveConfig(options: ServerOptions, env: Env = process.env): Config {
  /** The option if given, else the positive integer in the environment variable, else the default. */
  const setting = (option: number | undefined, name: string, fallback: number) =>
    option ?? positiveNumber(name, env[name]) ?? fallback;
  const extraAppOrigins = (
    options.appOrigins ??
    (env.TARVEL_APP_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
  ).map((o) => checkOriginText('TARVEL_APP_ORIGINS', o));
  const ttlSeconds = positiveNumber('TARVEL_ATTEMPT_TTL_SECONDS', env.TARVEL_ATTEMPT_TTL_SECONDS);
  const sessionTtlSeconds = positiveNumber('TARVEL_SESSION_TTL_SECONDS', env.TARVEL_SESSION_TTL_SECONDS);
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
    maxPendingEnrolments: setting(options.maxPendingEnrolments, 'TARVEL_MAX_PENDING_ENROLMENTS', 3),
    maxImagePixels: 40_000_000,
    signInAccountFailures: setting(options.signInAccountFailures, 'TARVEL_SIGN_IN_ACCOUNT_FAILURES', 5),
    signInAddressFailures: setting(options.signInAddressFailures, 'TARVEL_SIGN_IN_ADDRESS_FAILURES', 20),
    codeFailures: 10,
    failureWindowMs: 15 * 60 * 1000,
    passwordChecksAtOnce: 2,
    passwordChecksWaiting: 32,
    maxJsonBytes: 64 * 1024,
    maxFormBytes: 16 * 1024,
    demoPassword: options.demoPassword ?? env.TARVEL_DEMO_PASSWORD ?? null,
    officePassword: options.officePassword ?? env.TARVEL_OFFICE_PASSWORD ?? 'referada-lozinka',
    attemptTtlMs: options.attemptTtlMs ?? (ttlSeconds ? ttlSeconds * 1000 : 5 * 60 * 1000),
    sessionTtlMs:
      options.sessionTtlMs ?? (sessionTtlSeconds ? sessionTtlSeconds * 1000 : 12 * 60 * 60 * 1000),
    officeSessionTtlMs: 8 * 60 * 60 * 1000,
    timeZone: options.timeZone ?? env.TARVEL_TIME_ZONE ?? 'Europe/Zagreb',
    clockOffsetSeconds:
      options.clockOffsetSeconds ??
      integer('TARVEL_CLOCK_OFFSET_SECONDS', env.TARVEL_CLOCK_OFFSET_SECONDS) ??
      0,
    log: options.log ?? ((line) => console.log(line)),
    now: options.now ?? serviceNow,
  };
}
