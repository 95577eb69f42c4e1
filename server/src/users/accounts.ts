import type { DeviceCookies } from '../auth/device_cookies';
import { retryAfterSeconds, FailureThrottle } from '../auth/failure_throttle';
import { burnPasswordCheck, verifyPassword } from '../auth/passwords';
import type { BoundedQueue } from '../bounded_queue';
import type { Db } from '../db/database';
import { DomainError } from '../domain_errors';
import { statement } from '../db/statements';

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

export type SignInOutcome =
  | { kind: 'signed-in'; account: Account; deviceCookie: string }
  | { kind: 'wrong' }
  | { kind: 'throttled'; retryAfterSeconds: number };

export interface SignInLimits {
  accountFailures: number;
  addressFailures: number;
  windowMs: number;
}

/** The account name as the lookup reads it, so that names differing only in blanks share one count. */
const accountKeyOf = (username: string) => username.trim().toLowerCase();

/**
 * Password sign-in to accounts of one kind, with guessing throttled. A browser without a device
 * cookie for the account is throttled per account name and per client address; one that presents
 * the cookie a right password earned is judged by that device's own count only, so an attacker's
 * guesses at a name never lock its real user out. The name counts whether or not such an account
 * exists, so the answers tell nothing about which ones do. A refused try counts against its
 * address, so polling a lock costs the poller; a successful sign-in clears the count it was judged
 * by, never its address's.
 */
export class PasswordSignIn {
  private readonly accounts: FailureThrottle;
  private readonly addresses: FailureThrottle;
  private readonly devices: FailureThrottle;

  /** `queue` is shared by every sign-in form: together they bound the checks in flight. */
  constructor(
    private readonly db: Db,
    private readonly kind: AccountKind,
    limits: SignInLimits,
    private readonly queue: BoundedQueue,
    private readonly deviceCookies: DeviceCookies,
  ) {
    this.accounts = new FailureThrottle(db, `${kind}-account`, limits.accountFailures, limits.windowMs);
    this.addresses = new FailureThrottle(db, `${kind}-address`, limits.addressFailures, limits.windowMs);
    this.devices = new FailureThrottle(db, `${kind}-device`, limits.accountFailures, limits.windowMs);
  }

  async attempt(
    input: { username: string; password: string; address: string; deviceCookie?: string },
    now: () => number,
  ): Promise<SignInOutcome> {
    const accountKey = accountKeyOf(input.username);
    const device = this.deviceCookies.deviceOf(accountKey, input.deviceCookie);
    // A known device answers for its own failures only; anyone else for the name's and the address's.
    const [own, key] = device ? [this.devices, device] : [this.accounts, accountKey];
    const started = now();
    const wait = Math.max(
      own.waitMs(key, started),
      device ? 0 : this.addresses.waitMs(input.address, started),
    );
    if (wait > 0) {
      this.addresses.fail(input.address, started);
      return { kind: 'throttled', retryAfterSeconds: retryAfterSeconds(wait) };
    }
    // Counted as failed until it proves right, so parallel guesses cannot all slip past the limit.
    own.fail(key, started);
    this.addresses.fail(input.address, started);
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
        throw err;
      });
    if (account) {
      own.reset(key);
      this.addresses.forgive(input.address, started);
      return { kind: 'signed-in', account, deviceCookie: this.deviceCookies.issue(accountKey) };
    }
    return { kind: 'wrong' };
  }
}
