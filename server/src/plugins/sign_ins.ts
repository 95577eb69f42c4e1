/*
 * Builds the password sign-ins for members and for the office, and the throttle on one-time codes,
 * once at registration, and hangs them on the server for handlers to use. The database and the
 * device key must already be there, hence the declared dependencies.
 */
import fp from 'fastify-plugin';

import { DeviceCookies } from '../auth/device_cookies';
import { FailureThrottle } from '../auth/failure_throttle';
import { BoundedQueue } from '../bounded_queue';
import { accountKeyOf, PasswordSignIn } from '../users/accounts';

declare module 'fastify' {
  interface FastifyInstance {
    memberSignIn: PasswordSignIn;
    officeSignIn: PasswordSignIn;
    /** Wrong one-time codes per member id, over all of the member's sign-in attempts. */
    codeFailures: FailureThrottle;
  }
}

/** The password sign-ins with their throttles, and the throttle on one-time codes. */
export const signInsPlugin = fp(
  async (fastify) => {
    const { db, config } = fastify;
    // Both sign-ins get the same limits, and the window is the one the purge of old counts is
    // given.
    const limits = {
      accountFailures: config.signInAccountFailures,
      addressFailures: config.signInAddressFailures,
      windowMs: config.failureWindowMs,
      accountSessions: config.signInAccountSessions,
      addressSessions: config.signInAddressSessions,
    };
    const deviceCookies = new DeviceCookies(db, fastify.deviceKey, accountKeyOf);
    // One queue instance goes to both sign-ins, so its bounds cover member and office password
    // checks together; a queue each would double them.
    const passwordChecks = new BoundedQueue(config.passwordChecksAtOnce, config.passwordChecksWaiting);
    fastify.decorate('memberSignIn', new PasswordSignIn(db, 'member', limits, passwordChecks, deviceCookies));
    fastify.decorate('officeSignIn', new PasswordSignIn(db, 'office', limits, passwordChecks, deviceCookies));
    fastify.decorate(
      'codeFailures',
      new FailureThrottle(db, 'code', config.codeFailures, config.failureWindowMs),
    );
  },
  { name: 'sign-ins', dependencies: ['settings', 'database'] },
);
