// What the HTML sign-in forms share: the cookies, the anti-forgery cookie and the check of every form
// post (token and Origin), the device cookie, the refusal text of a throttled sign-in.
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { csrfTokenMatches } from '../auth/csrf';
import { randomOpaque } from '../auth/random_ids';

const FORM_COOKIE = 'pavlon_csrf';

/**
 * Over https every cookie is `__Host-` (so on the whole site, `/`): no other site or subdomain can
 * plant one in its place, such as a session of the attacker's to sign a victim in with.
 */
const cookieName = (server: FastifyInstance, name: string) =>
  server.site.secureCookies ? `__Host-${name}` : name;

/** The value of the service's cookie `name` the browser sent. */
export const readCookie = (request: FastifyRequest, name: string): string | undefined =>
  request.cookies[cookieName(request.server, name)];

function setCookie(
  reply: FastifyReply,
  name: string,
  value: string,
  options: CookieSerializeOptions & { path: string },
): void {
  const secure = reply.server.site.secureCookies;
  reply.setCookie(cookieName(reply.server, name), value, {
    ...options,
    httpOnly: true,
    secure,
    path: secure ? '/' : options.path,
  });
}

/** The browser's anti-forgery binding value when the service issued its cookie, else undefined. */
export function formBindingOf(request: FastifyRequest): string | undefined {
  const raw = readCookie(request, FORM_COOKIE);
  if (!raw) return undefined;
  const { valid, value } = request.unsignCookie(raw);
  return valid && value ? value : undefined;
}

/**
 * The browser's anti-forgery binding value, set as a signed cookie with the page the first time a
 * form is served; a cookie the service did not sign (planted by someone else) is replaced.
 */
export function formBinding(request: FastifyRequest, reply: FastifyReply): string {
  const existing = formBindingOf(request);
  if (existing) return existing;
  const value = randomOpaque();
  setCookie(reply, FORM_COOKIE, value, { path: '/', sameSite: 'lax', signed: true });
  return value;
}

/**
 * Every form post's check: its token was made for `purpose` and `binding` by this service, and the
 * browser says it comes from the service's own page. A browser sends `Origin` with every post from
 * the service's pages (their referrer policy is `same-origin`); a foreign one, or `null` (a sandboxed
 * frame, a page of no origin), is refused. A post without it (not from a browser) is judged by its
 * token alone.
 */
export function formTokenAccepted(
  request: FastifyRequest<{ Body: { csrf?: string } }>,
  purpose: string,
  binding: string | undefined,
): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== request.server.site.origin) return false;
  return csrfTokenMatches(request.server.formKey, purpose, binding, request.body.csrf);
}

/** How long a browser stays a known device of the account it signed in to. */
const DEVICE_COOKIE_SECONDS = 180 * 24 * 60 * 60;

/** Makes this browser a known device of the account it signed in to. */
export function setDeviceCookie(reply: FastifyReply, name: string, path: string, value: string): void {
  setCookie(reply, name, value, { path, sameSite: 'strict', maxAge: DEVICE_COOKIE_SECONDS });
}

/** Sets a browser session's cookie; `value` '' with no lifetime clears it. */
export function setSessionCookie(
  reply: FastifyReply,
  name: string,
  path: string,
  value: string,
  maxAgeSeconds: number,
): void {
  setCookie(reply, name, value, { path, sameSite: 'lax', maxAge: maxAgeSeconds });
}

/**
 * What a sign-in form says while its account or address waits: after too many failures, or after
 * too many sign-ins that succeeded.
 */
export const tooManySignIns = (outcome: {
  retryAfterSeconds: number;
  cause: 'failures' | 'sign-ins';
}): string =>
  outcome.cause === 'failures'
    ? `Previše neuspjelih prijava. Pokušajte ponovno za ${outcome.retryAfterSeconds} s.`
    : `Previše prijava u kratko vrijeme. Pokušajte ponovno za ${outcome.retryAfterSeconds} s.`;
