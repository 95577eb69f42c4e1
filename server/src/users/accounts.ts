import { retryAfterSeconds, FailureThrottle } from '../auth/failure_throttle';
import { burnPasswordCheck, verifyPassword, type PasswordCheckQueue } from '../auth/passwords';
import type { Db } from '../db/database';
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
  | { kind: 'signed-in'; account: Account }
  | { kind: 'wrong' }
  | { kind: 'throttled'; retryAfterSeconds: number };

export interface SignInLimits {
  accountFailures: number;
  addressFailures: number;
  windowMs: number;
}

/**
 * Password sign-in with guessing throttled per account name and per client address. The name counts
 * whether or not such an account exists, so the answers tell nothing about which ones do; a
 * successful sign-in clears its account's count.
 */
export class PasswordSignIn {
  private readonly accounts: FailureThrottle;
  private readonly addresses: FailureThrottle;

  /** `queue` is shared by every sign-in form: together they bound the checks in flight. */
  constructor(
    limits: SignInLimits,
    private readonly queue: PasswordCheckQueue,
  ) {
    this.accounts = new FailureThrottle(limits.accountFailures, limits.windowMs);
    this.addresses = new FailureThrottle(limits.addressFailures, limits.windowMs);
  }

  async attempt(
    db: Db,
    input: { username: string; password: string; kind: AccountKind; address: string },
    now: () => number,
  ): Promise<SignInOutcome> {
    const accountKey = `${input.kind}:${input.username.trim().toLowerCase()}`;
    const addressKey = `${input.kind}:${input.address}`;
    const started = now();
    const wait = Math.max(
      this.accounts.waitMs(accountKey, started),
      this.addresses.waitMs(addressKey, started),
    );
    if (wait > 0) return { kind: 'throttled', retryAfterSeconds: retryAfterSeconds(wait) };
    // Counted as failed until it proves right, so parallel guesses cannot all slip past the limit.
    this.accounts.fail(accountKey, started);
    this.addresses.fail(addressKey, started);
    const account = await this.queue
      .run(() => authenticate(db, input.username, input.password, input.kind))
      .catch((err: unknown) => {
        this.addresses.forgive(addressKey, started);
        this.accounts.forgive(accountKey, started);
        throw err;
      });
    if (account) {
      this.accounts.reset(accountKey);
      this.addresses.forgive(addressKey, started);
      return { kind: 'signed-in', account };
    }
    return { kind: 'wrong' };
  }
}
