import type { Db } from '../db/database';
import { statement } from '../db/statements';

/**
 * Counts failures per key (an account, a client address, a device, a member's codes) over a
 * sliding window. From `limit` failures on, the key waits before its next try, twice as long after
 * each further failure, up to `maxDelayMs`. The counts live in the database, so a restart (after a
 * crash or a deploy) hands nobody fresh guesses.
 */
export class FailureThrottle {
  constructor(
    private readonly db: Db,
    /** Keeps this throttle's keys apart from the others' in the shared table. */
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly firstDelayMs = 30_000,
    private readonly maxDelayMs = 15 * 60_000,
  ) {}

  private recent(key: string, now: number): { count: number; last: number | null } {
    return statement(
      this.db,
      'SELECT count(*) AS count, max(at) AS last FROM throttle_failures WHERE key = ? AND at > ?',
    ).get(`${this.scope}:${key}`, now - this.windowMs) as { count: number; last: number | null };
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const { count, last } = this.recent(key, now);
    if (count < this.limit || last === null) return 0;
    const delay = Math.min(this.maxDelayMs, this.firstDelayMs * 2 ** (count - this.limit));
    return Math.max(0, last + delay - now);
  }

  fail(key: string, now: number): void {
    const scoped = `${this.scope}:${key}`;
    statement(this.db, 'DELETE FROM throttle_failures WHERE key = ? AND at <= ?').run(
      scoped,
      now - this.windowMs,
    );
    statement(this.db, 'INSERT INTO throttle_failures (key, at) VALUES (?, ?)').run(scoped, now);
  }

  /** Takes back the failure recorded at `at` (a check that turned out right or never ran). */
  forgive(key: string, at: number): void {
    statement(
      this.db,
      `DELETE FROM throttle_failures WHERE rowid =
         (SELECT rowid FROM throttle_failures WHERE key = ? AND at = ? LIMIT 1)`,
    ).run(`${this.scope}:${key}`, at);
  }

  reset(key: string): void {
    statement(this.db, 'DELETE FROM throttle_failures WHERE key = ?').run(`${this.scope}:${key}`);
  }
}

/** Forgets every failure older than `windowMs`, whichever throttle counted it. */
export function purgeOldFailures(db: Db, now: number, windowMs: number): number {
  return statement(db, 'DELETE FROM throttle_failures WHERE at <= ?').run(now - windowMs).changes;
}

/** Whole seconds for a Retry-After header, at least 1. */
export const retryAfterSeconds = (waitMs: number): number => Math.max(1, Math.ceil(waitMs / 1000));
