import type { Db } from '../db/database';
import { statement } from '../db/statements';

/** How many buckets a window is cut into: a count forgets its events at most a sixtieth early. */
const BUCKETS_PER_WINDOW = 60;

export const bucketMsOf = (windowMs: number): number =>
  Math.max(1000, Math.floor(windowMs / BUCKETS_PER_WINDOW));

export interface WindowCount {
  count: number;
  /** The latest event counted, or null when there is none. */
  last: number | null;
  /** When the oldest bucket counted leaves the window, or null when there is none. */
  oldestLeavesAt: number | null;
}

/**
 * Counts events per key (a failed sign-in of an address, a session of an account) over a sliding
 * window, as one counter row per key and bucket of time: a flood of events adds to a few rows
 * instead of one row per event, so counting stays as cheap as the first try. The counts live in the
 * database, so a restart hands nobody a fresh count.
 */
export class WindowCounts {
  private readonly bucketMs: number;

  constructor(
    private readonly db: Db,
    /** Keeps these keys apart from other counts' in the shared table. */
    private readonly scope: string,
    readonly windowMs: number,
  ) {
    this.bucketMs = bucketMsOf(windowMs);
  }

  private bucketOf(at: number): number {
    return Math.floor(at / this.bucketMs) * this.bucketMs;
  }

  /** The events of `key` in the window that ends at `now`: the buckets that start inside it. */
  recent(key: string, now: number): WindowCount {
    const row = statement(
      this.db,
      `SELECT coalesce(sum(count), 0) AS count, max(last_at) AS last, min(bucket) AS oldest
         FROM throttle_counts WHERE key = ? AND bucket > ? AND count > 0`,
    ).get(`${this.scope}:${key}`, now - this.windowMs) as {
      count: number;
      last: number | null;
      oldest: number | null;
    };
    return {
      count: row.count,
      last: row.last,
      oldestLeavesAt: row.oldest === null ? null : row.oldest + this.windowMs,
    };
  }

  add(key: string, at: number): void {
    const scoped = `${this.scope}:${key}`;
    statement(this.db, 'DELETE FROM throttle_counts WHERE key = ? AND bucket <= ?').run(
      scoped,
      at - this.windowMs,
    );
    statement(
      this.db,
      `INSERT INTO throttle_counts (key, bucket, count, last_at) VALUES (?, ?, 1, ?)
         ON CONFLICT (key, bucket) DO UPDATE SET count = count + 1, last_at = max(last_at, excluded.last_at)`,
    ).run(scoped, this.bucketOf(at), at);
  }

  /** Takes back the event counted at `at` (a check that turned out right or never ran). */
  take(key: string, at: number): void {
    statement(
      this.db,
      'UPDATE throttle_counts SET count = count - 1 WHERE key = ? AND bucket = ? AND count > 0',
    ).run(`${this.scope}:${key}`, this.bucketOf(at));
  }

  clear(key: string): void {
    statement(this.db, 'DELETE FROM throttle_counts WHERE key = ?').run(`${this.scope}:${key}`);
  }
}

/** Forgets every count whose latest event is older than `windowMs`, whoever counted it. */
export function purgeOldCounts(db: Db, now: number, windowMs: number): number {
  return statement(db, 'DELETE FROM throttle_counts WHERE last_at <= ?').run(now - windowMs).changes;
}
