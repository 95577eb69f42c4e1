import { endAccountSessions } from '../auth/browser_sessions';
import { endDevices, type DeviceCookies } from '../auth/device_cookies';
import { retryAfterSeconds, FailureThrottle } from '../auth/failure_throttle';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../auth/passwords';
import { WindowCounts } from '../auth/window_counts';
import type { BoundedQueue } from '../bounded_queue';
import type { Db } from '../db/database';
import { statement } from '../db/statements';
import { DomainError } from '../domain_errors';

export type AccountKind = 'member' | 'office';

export interface Account {
  id: number;
  username: string;
  displayName: string;
}

interface AccountRow {
  id: number;
  username: string;
  password_hash: string;
  first_name: string | null;
  last_name: string | null;
}

function toAccount(row: AccountRow): Account {
  const displayName = [row.first_name, row.last_name].filter(Boolean).join(' ') || row.username;
  return { id: row.id, username: row.username, displayName };
}

/** The account of that kind whose password matches, or null (same cost for an unknown name). */
export async function authenticate(
  db: Db,
  username: string,
  password: string,
  kind: AccountKind,
): Promise<Account | null> {
  const row = statement(
    db,
    'SELECT id, username, password_hash, first_name, last_name FROM users WHERE username = ? AND kind = ?',
  ).get(username.trim(), kind) as AccountRow | undefined;
  if (!row) {
    await burnPasswordCheck(password);
    return null;
  }
  return (await verifyPassword(password, row.password_hash)) ? toAccount(row) : null;
}

export function accountById(db: Db, id: number): Account | null {
  const row = statement(
    db,
    'SELECT id, username, password_hash, first_name, last_name FROM users WHERE id = ?',
  ).get(id) as AccountRow | undefined;
  return row ? toAccount(row) : null;
}

/**
 * Ends everything the account is signed in with: its browser sessions with their tokens, and its
 * known devices (their browsers sign in again as strangers): for a lost or stolen phone, and after a
 * password change.
 */
export function endSignIns(db: Db, userId: number, now: number): void {
  db.transaction(() => {
    endAccountSessions(db, userId, now);
    endDevices(db, userId, now);
  })();
}

/** Sets the account's password; whatever was signed in with the old one ends. */
export async function changePassword(db: Db, userId: number, password: string, now: number): Promise<void> {
  const hash = await hashPassword(password);
  db.transaction(() => {
    statement(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
    endSignIns(db, userId, now);
  })();
}

export type SignInOutcome =
  | { kind: 'signed-in'; account: Account; deviceCookie: string }
  | { kind: 'wrong' }
  /** `cause`: too many failures, or too many sign-ins that succeeded. */
  | { kind: 'throttled'; retryAfterSeconds: number; cause: 'failures' | 'sign-ins' };

export interface SignInLimits {
  accountFailures: number;
  addressFailures: number;
  windowMs: number;
  /** Sign-ins that succeed (each a new browser session) per account name in `windowMs`… */
  accountSessions: number;
  /** …and per client address. */
  addressSessions: number;
}

/** The account name as the lookup reads it, so that names differing only in blanks share one count. */
export const accountKeyOf = (username: string) => username.trim().toLowerCase();

/**
 * Password sign-in to accounts of one kind, with guessing throttled. A browser without a device
 * cookie for the account is throttled per account name and per client address; one that presents
 * the cookie a right password earned is judged by that device's own count only, so an attacker's
 * guesses at a name never lock its real user out. The name counts whether or not such an account
 * exists, so the answers tell nothing about which ones do. A refused try counts against its
 * address, so polling a lock costs the poller; a successful sign-in clears the count it was judged
 * by, never its address's.
 *
 * The right password is bounded too: each account name and each address may start only so many
 * sessions in the window, whatever cookie they bring, and a refusal for that comes before the
 * password check, so a member replaying their own password cannot take the checks from others.
 */
export class PasswordSignIn {
  private readonly accounts: FailureThrottle;
  private readonly addresses: FailureThrottle;
  private readonly devices: FailureThrottle;
  private readonly accountSessions: WindowCounts;
  private readonly addressSessions: WindowCounts;

  /** `queue` is shared by every sign-in form: together they bound the checks in flight. */
  constructor(
    private readonly db: Db,
    private readonly kind: AccountKind,
    private readonly limits: SignInLimits,
    private readonly queue: BoundedQueue,
    private readonly deviceCookies: DeviceCookies,
  ) {
    this.accounts = new FailureThrottle(db, `${kind}-account`, limits.accountFailures, limits.windowMs);
    this.addresses = new FailureThrottle(db, `${kind}-address`, limits.addressFailures, limits.windowMs);
    this.devices = new FailureThrottle(db, `${kind}-device`, limits.accountFailures, limits.windowMs);
    this.accountSessions = new WindowCounts(db, `${kind}-account-sessions`, limits.windowMs);
    this.addressSessions = new WindowCounts(db, `${kind}-address-sessions`, limits.windowMs);
  }

  /** Milliseconds until the name and the address may start another session; 0 when they may now. */
  private sessionWaitMs(accountKey: string, address: string, now: number): number {
    const wait = (counts: WindowCounts, key: string, limit: number) => {
      const { count, oldestLeavesAt } = counts.recent(key, now);
      return count < limit || oldestLeavesAt === null ? 0 : Math.max(1, oldestLeavesAt - now);
    };
    return Math.max(
      wait(this.accountSessions, accountKey, this.limits.accountSessions),
      wait(this.addressSessions, address, this.limits.addressSessions),
    );
  }

  async attempt(
    input: { username: string; password: string; address: string; deviceCookie?: string },
    now: () => number,
  ): Promise<SignInOutcome> {
    const accountKey = accountKeyOf(input.username);
    const started = now();
    const device = this.deviceCookies.deviceOf(accountKey, input.deviceCookie, started);
    // A known device answers for its own failures only; anyone else for the name's and the address's.
    const [own, key] = device ? [this.devices, device] : [this.accounts, accountKey];
    const sessionWait = this.sessionWaitMs(accountKey, input.address, started);
    if (sessionWait > 0) {
      return { kind: 'throttled', retryAfterSeconds: retryAfterSeconds(sessionWait), cause: 'sign-ins' };
    }
    const wait = Math.max(
      own.waitMs(key, started),
      device ? 0 : this.addresses.waitMs(input.address, started),
    );
    if (wait > 0) {
      this.addresses.fail(input.address, started);
      return { kind: 'throttled', retryAfterSeconds: retryAfterSeconds(wait), cause: 'failures' };
    }
    // Counted as failed, and as a session, until it proves right or wrong, so that parallel tries
    // cannot all slip past either limit.
    own.fail(key, started);
    this.addresses.fail(input.address, started);
    this.accountSessions.add(accountKey, started);
    this.addressSessions.add(input.address, started);
    const noSession = () => {
      this.accountSessions.take(accountKey, started);
      this.addressSessions.take(input.address, started);
    };
    const account = await this.queue
      .run(() => authenticate(this.db, input.username, input.password, this.kind), {
        key: input.address,
        first: device !== null,
      })
      .catch((err: unknown) => {
        // A refusal for want of room counts against the address like a failure, so a flood pays.
        if (!(err instanceof DomainError && err.kind === 'overloaded')) {
          this.addresses.forgive(input.address, started);
        }
        own.forgive(key, started);
        noSession();
        throw err;
      });
    if (account) {
      own.reset(key);
      this.addresses.forgive(input.address, started);
      const deviceCookie = this.deviceCookies.forSignIn(account.id, accountKey, input.deviceCookie, started);
      return { kind: 'signed-in', account, deviceCookie };
    }
    noSession();
    return { kind: 'wrong' };
  }
}
