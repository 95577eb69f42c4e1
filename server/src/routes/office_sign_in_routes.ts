/*
 * Signs the office in and out through two form posts, each ending in a redirect to /office when it
 * succeeds. Sign-in checks the login form's token, lets `fastify.officeSignIn` judge the password,
 * then replaces the browser's session and sets the session and device cookies. Sign-out demands
 * the console's own form token through `officeFormSession`, ends the stored session and clears its
 * cookie.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { endSession, replaceSession } from '../auth/browser_sessions';
import { bodyRoute } from '../http/body';
import { clientAddress } from '../http/client_address';
import { redirect } from '../http/replies';
import { officeMessagePage } from '../pages/office_pages';

import {
  formBindingOf,
  readCookie,
  formTokenAccepted,
  setDeviceCookie,
  setSessionCookie,
  tooManySignIns,
} from './form_security';
import { OFFICE_COOKIE, OFFICE_PATH, officeFormSession, showLogin, showOffice } from './office_session';
import { CsrfForm, OptionalText } from './schemas';

const DEVICE_COOKIE = 'pavlon_office_device';
const LOGIN_FORM = Type.Object({ csrf: OptionalText, username: OptionalText, password: OptionalText });

/** The office's sign-in and sign-out. */
export const officeSignInRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { db, config } = fastify;

  fastify.post(
    '/office/login',
    { ...bodyRoute('form', config), schema: { body: LOGIN_FORM } },
    async (request, reply) => {
      // Ahead of the password check, so a post with a stale or foreign form never reaches
      // `attempt`.
      if (!formTokenAccepted(request, 'office-login', formBindingOf(request))) {
        return showOffice(reply, 403, (nonce) =>
          officeMessagePage(nonce, null, 'Zahtjev odbijen', 'Obrazac je istekao. Otvorite prijavu ponovno.'),
        );
      }
      const outcome = await fastify.officeSignIn.attempt(
        {
          username: request.body.username ?? '',
          password: request.body.password ?? '',
          address: clientAddress(request.raw),
          deviceCookie: readCookie(request, DEVICE_COOKIE),
        },
        config.now,
      );
      if (outcome.kind === 'throttled') {
        return showLogin(request, reply, 429, tooManySignIns(outcome), {
          'Retry-After': String(outcome.retryAfterSeconds),
        });
      }
      if (outcome.kind === 'wrong')
        return showLogin(request, reply, 200, 'Pogrešno korisničko ime ili lozinka.');
      // `now` is read afresh after the awaited password check, so the session's lifetime is not
      // shortened by the time that took. The callback returns nothing because an office session
      // has no token to issue with it.
      const { session } = replaceSession(
        db,
        readCookie(request, OFFICE_COOKIE),
        { kind: 'office', userId: outcome.account.id, now: config.now(), ttlMs: config.officeSessionTtlMs },
        () => undefined,
      );
      // Cookie lifetimes are whole seconds. Rounding down, 90,500 ms to 90 s, keeps the cookie
      // from outlasting the lifetime given to the session.
      const ttlSeconds = Math.floor(config.officeSessionTtlMs / 1000);
      setSessionCookie(reply, OFFICE_COOKIE, OFFICE_PATH, session.raw, ttlSeconds);
      setDeviceCookie(reply, DEVICE_COOKIE, OFFICE_PATH, outcome.deviceCookie);
      return redirect(reply, 303, '/office');
    },
  );

  fastify.post(
    '/office/logout',
    { ...bodyRoute('form', config), schema: { body: CsrfForm } },
    async (request, reply) => {
      const session = officeFormSession(request, reply);
      if (!session) return reply;
      endSession(db, session.id, config.now());
      // A browser tells cookies apart by name and path, so both must be those used at sign-in for
      // this to clear the right one.
      setSessionCookie(reply, OFFICE_COOKIE, OFFICE_PATH, '', 0);
      return redirect(reply, 303, '/office');
    },
  );
};
