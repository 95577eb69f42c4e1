import type { Db } from '../db/database';

import { WindowCounts } from './window_counts';

/**
 * Counts failures per key (an account, a client address, a device, a member's codes) over a
 * sliding window. From `limit` failures on, the key waits before its next try, twice as long after
 * each further failure, up to `maxDelayMs`.
 */
export class FailureThrottle {
  private readonly counts: WindowCounts;

  constructor(
    db: Db,
    scope: string,
    private readonly limit: number,
    windowMs: number,
    private readonly firstDelayMs = 30_000,
    private readonly maxDelayMs = 15 * 60_000,
  ) {
    this.counts = new WindowCounts(db, scope, windowMs);
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const { count, last } = this.counts.recent(key, now);
    if (count < this.limit || last === null) return 0;
    const delay = Math.min(this.maxDelayMs, this.firstDelayMs * 2 ** (count - this.limit));
    return Math.max(0, last + delay - now);
  }

  fail(key: string, now: number): void {
    this.counts.add(key, now);
  }

  /** Takes back the failure recorded at `at` (a check that turned out right or never ran). */
  forgive(key: string, at: number): void {
    this.counts.take(key, at);
  }

  reset(key: string): void {
    this.counts.clear(key);
  }
}

/** Whole seconds for a Retry-After header, at least 1. */
export const retryAfterSeconds = (waitMs: number): number => Math.max(1, Math.ceil(waitMs / 1000));
