// Code fetched after the first screen can fail to arrive (a dropped or flaky
// connection). The app cannot go on without it, so it is asked for again, a
// little later each time, until it arrives.
import { debugLog, describeError } from './logger';

/** Waits before each new attempt, ms; the last one repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [250, 500, 1000, 2000, 4000];

/**
 * `load` shared by every caller and tried again after each failure until it succeeds; callers
 * that ask meanwhile wait for the same attempt.
 */
export function retryingLoad<T>(
  what: string,
  load: () => Promise<T>,
  delaysMs: readonly number[] = RETRY_DELAYS_MS,
): () => Promise<T> {
  let loading: Promise<T> | undefined;
  const attempt = async (): Promise<T> => {
    for (let failures = 0; ; failures++) {
      try {
        return await load();
      } catch (error) {
        const delay = delaysMs[Math.min(failures, delaysMs.length - 1)];
        debugLog(`Could not load ${what} (${describeError(error)}); again in ${delay} ms`);
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
  };
  return () => (loading ??= attempt());
}
