/*
 * Signs members in and out in the browser and passes the result to the app as a `pavlon:` address.
 * GET /sso/token shows either a page to continue as the current member or the login form; both
 * post back to the same address, which issues a token and hands it over through `deliver`. The
 * `pavlon_opener` flag goes along through the pages and decides between a redirect and a page for
 * the opening window. /sso/logout ends the session and returns the same way, without a token.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { issueBearerToken, reissueSessionToken } from '../auth/bearer_tokens';
import { endSession, findOpenSession, findSession, replaceSession } from '../auth/browser_sessions';
import { csrfToken } from '../auth/csrf';
import { bodyRoute } from '../http/body';
import { clientAddress } from '../http/client_address';
import type { SafeHtml } from '../http/html';
import { answerOtherMethodsWith405 } from '../http/method_not_allowed';
import { redirect, type Headers } from '../http/replies';
import { sendPage } from '../pages/send_page';
import { continuePage, loginFormPage, messagePage, openerResultPage } from '../pages/sso_pages';
import { accountById } from '../users/accounts';

import {
  formBinding,
  formBindingOf,
  readCookie,
  formTokenAccepted,
  setDeviceCookie,
  setSessionCookie,
  tooManySignIns,
} from './form_security';
import { OptionalText } from './schemas';

const SESSION_COOKIE = 'pavlon_session';
const DEVICE_COOKIE = 'pavlon_device';
/**
 * The token is made and checked under the same purpose; if the two differed, every post of the
 * sign-in form would be refused.
 */
const CSRF_PURPOSE = 'sso';

const SIGN_OUT_RETURN = 'pavlon://home';

const isOpener = (value: string | undefined) => value === '1';

const FORM_QUERY = Type.Object({ pavlon_opener: OptionalText, switch: OptionalText });
const SIGN_IN_FORM = Type.Object({
  csrf: OptionalText,
  action: OptionalText,
  username: OptionalText,
  password: OptionalText,
  pavlon_opener: OptionalText,
});
const SIGN_OUT_QUERY = Type.Object({ pavlon_opener: OptionalText, redirect_to: OptionalText });

function currentSession(request: FastifyRequest) {
  const { db } = request.server;
  return findSession(db, readCookie(request, SESSION_COOKIE), 'sso', request.server.config.now());
}

function showPage(
  reply: FastifyReply,
  status: number,
  render: (nonce: string) => SafeHtml,
  headers?: Headers,
) {
  return sendPage(reply, status, render, { denyFraming: true, headers });
}

/** Sends the browser to the pavlon: address, or hands it to the opening web build. */
function deliver(reply: FastifyReply, url: string, opener: boolean) {
  if (opener) {
    return showPage(reply, 200, (nonce) => openerResultPage(nonce, url, reply.server.site.appOrigins));
  }
  // The address can carry a bearer token, so the redirect must not be kept in a cache.
  return redirect(reply, 302, url, { 'Cache-Control': 'no-store' });
}

/**
 * Encoded so that a character such as "&", "#" or "+" in the token cannot cut it short or change
 * it.
 */
const tokenRedirect = (token: string) => `pavlon://auth?token=${encodeURIComponent(token)}`;

export const ssoRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const add405s = answerOtherMethodsWith405(fastify);
  const { db, config } = fastify;

  fastify.get('/sso/token', { schema: { querystring: FORM_QUERY } }, async (request, reply) => {
    const opener = isOpener(request.query.pavlon_opener);
    const csrf = csrfToken(fastify.formKey, CSRF_PURPOSE, formBinding(request, reply));
    // `switch=1` only passes over the session to offer the login form. The session itself stays
    // open until another sign-in replaces it.
    const session = request.query.switch === '1' ? null : currentSession(request);
    const account = session ? accountById(db, session.userId) : null;
    // A session whose account is not found falls through to the login form.
    if (account) {
      return showPage(reply, 200, (nonce) =>
        continuePage(nonce, { csrf, opener, displayName: account.displayName }),
      );
    }
    return showPage(reply, 200, (nonce) => loginFormPage(nonce, { csrf, opener }));
  });

  fastify.post(
    '/sso/token',
    { ...bodyRoute('form', config), schema: { body: SIGN_IN_FORM } },
    async (request, reply) => {
      const form = request.body;
      const opener = isOpener(form.pavlon_opener);
      const binding = formBindingOf(request);
      if (!formTokenAccepted(request, CSRF_PURPOSE, binding)) {
        return showPage(reply, 403, (nonce) =>
          messagePage(
            nonce,
            'Zahtjev odbijen',
            'Obrazac je istekao ili nije s ove stranice. Otvorite prijavu ponovno.',
          ),
        );
      }
      const now = config.now();
      // Forms shown again after an error need a token too, made from the binding the browser
      // already has. The cast holds only as long as `formTokenAccepted` refuses a missing binding.
      const csrf = csrfToken(fastify.formKey, CSRF_PURPOSE, binding as string);

      if (form.action === 'continue') {
        // Looked up again because the session may have run out since the page was shown. No
        // password is asked for on this path, so the session alone vouches for the member.
        const session = currentSession(request);
        if (!session) {
          return showPage(reply, 200, (nonce) =>
            loginFormPage(nonce, { csrf, opener, error: 'Prijava je istekla. Prijavite se ponovno.' }),
          );
        }
        return deliver(
          reply,
          tokenRedirect(reissueSessionToken(db, session.userId, session.id, now)),
          opener,
        );
      }

      const username = form.username ?? '';
      const outcome = await fastify.memberSignIn.attempt(
        {
          username,
          password: form.password ?? '',
          address: clientAddress(request.raw),
          deviceCookie: readCookie(request, DEVICE_COOKIE),
        },
        config.now,
      );
      if (outcome.kind === 'throttled') {
        const error = tooManySignIns(outcome);
        return showPage(reply, 429, (nonce) => loginFormPage(nonce, { csrf, opener, username, error }), {
          'Retry-After': String(outcome.retryAfterSeconds),
        });
      }
      if (outcome.kind === 'wrong') {
        // The username is filled in again for the next try; the password is not sent back.
        return showPage(reply, 200, (nonce) =>
          loginFormPage(nonce, { csrf, opener, username, error: 'Pogrešno korisničko ime ili lozinka.' }),
        );
      }
      const { account } = outcome;
      // Read again because `now` dates from before the awaited password check. The session and its
      // token share this one instant.
      const signedInAt = config.now();
      const { session, result: token } = replaceSession(
        db,
        readCookie(request, SESSION_COOKIE),
        { kind: 'sso', userId: account.id, now: signedInAt, ttlMs: config.sessionTtlMs },
        (created) => issueBearerToken(db, account.id, created.id, signedInAt),
      );
      setSessionCookie(reply, SESSION_COOKIE, '/', session.raw, Math.floor(config.sessionTtlMs / 1000));
      // Limited to /sso, where the sign-in reads it, while the session cookie covers the whole
      // site.
      setDeviceCookie(reply, DEVICE_COOKIE, '/sso', outcome.deviceCookie);
      return deliver(reply, tokenRedirect(token), opener);
    },
  );

  fastify.get('/sso/logout', { schema: { querystring: SIGN_OUT_QUERY } }, async (request, reply) => {
    const opener = isOpener(request.query.pavlon_opener);
    let target: URL | null = null;
    try {
      // Throws on text that is not an absolute address, such as "home"; that ends in the same 400
      // as a wrong address.
      target = new URL(request.query.redirect_to ?? '');
    } catch {
      target = null;
    }
    // Only the app's own return address: anything else (another pavlon: address, one with a token)
    // would let a link make this service hand a forged result to the app.
    if (!target || target.href !== SIGN_OUT_RETURN) {
      return showPage(reply, 400, (nonce) =>
        messagePage(
          nonce,
          'Neispravna adresa povratka',
          'Odjava se može vratiti samo u aplikaciju (pavlon:).',
        ),
      );
    }
    // An expired session is ended too, so that nothing issued through it can come back.
    const session = findOpenSession(db, readCookie(request, SESSION_COOKIE), 'sso');
    if (session) endSession(db, session.id, config.now());
    // Done even when no session was found, so a leftover cookie goes too. The path must be the "/"
    // used at sign-in.
    setSessionCookie(reply, SESSION_COOKIE, '/', '', 0);
    return deliver(reply, target.href, opener);
  });

  add405s();
};
