import { purgeEndedSessions } from './auth/browser_sessions';
import { purgeOldFailures } from './auth/failure_throttle';
import type { Config } from './config';
import type { Db } from './db/database';

const PURGE_INTERVAL_MS = 10 * 60_000;

/**
 * Deletes what has ended or expired (sessions with their tokens, old sign-in failures) now and then
 * every few minutes: nothing can use it again. Returns the function that stops the timer.
 */
export function startPurging(db: Db, config: Config): () => void {
  const purge = () => {
    const now = config.now();
    const { sessions, tokens } = purgeEndedSessions(db, now);
    const failures = purgeOldFailures(db, now, config.failureWindowMs);
    if (sessions + tokens + failures > 0) {
      config.log(
        `purged ${sessions} ended session(s), ${tokens} token(s), ${failures} old sign-in failure(s)`,
      );
    }
  };
  purge();
  const timer = setInterval(purge, PURGE_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
