import fp from 'fastify-plugin';

import { purgeEndedSessions } from '../auth/browser_sessions';
import { purgeEndedDevices } from '../auth/device_cookies';
import { purgeOldCounts } from '../auth/window_counts';

const PURGE_INTERVAL_MS = 10 * 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Purges now and then every few minutes, until the service closes. */
    startPurging(): void;
  }
}

/**
 * Deletes what has ended or expired (sessions with their tokens, ended devices, old sign-in counts): nothing can
 * use it again.
 */
export const purgePlugin = fp(
  async (fastify) => {
    const { db, config } = fastify;
    let timer: NodeJS.Timeout | undefined;
    const purge = () => {
      const now = config.now();
      const { sessions, tokens } = purgeEndedSessions(db, now);
      purgeEndedDevices(db, now);
      const failures = purgeOldCounts(db, now, config.failureWindowMs);
      if (sessions + tokens + failures > 0) {
        config.log(
          `purged ${sessions} ended session(s), ${tokens} token(s), ${failures} old sign-in failure(s)`,
        );
      }
    };
    fastify.decorate('startPurging', () => {
      purge();
      timer ??= setInterval(purge, PURGE_INTERVAL_MS);
      timer.unref();
    });
    fastify.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'purge', dependencies: ['settings', 'database'] },
);
