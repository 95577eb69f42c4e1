// What the HTML sign-in forms share: the anti-forgery cookie and token check, the device cookie,
// the refusal text of a throttled sign-in.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { csrfTokenMatches } from '../auth/csrf';
import { randomOpaque } from '../auth/random_ids';

const FORM_COOKIE = 'pavlon_csrf';

/** Over https the cookie is `__Host-`: no other site or subdomain can plant one in its place. */
const formCookieName = (request: FastifyRequest) =>
  request.server.site.secureCookies ? `__Host-${FORM_COOKIE}` : FORM_COOKIE;

/** The browser's anti-forgery binding value when the service issued its cookie, else undefined. */
export function formBindingOf(request: FastifyRequest): string | undefined {
  const raw = request.cookies[formCookieName(request)];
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
  reply.setCookie(formCookieName(request), value, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.server.site.secureCookies,
    signed: true,
  });
  return value;
}

/** The form's token was made for `purpose` and `binding` by this service (every form POST's check). */
export function formTokenAccepted(
  request: FastifyRequest<{ Body: { csrf?: string } }>,
  purpose: string,
  binding: string | undefined,
): boolean {
  return csrfTokenMatches(request.server.formKey, purpose, binding, request.body.csrf);
}

/** How long a browser stays a known device of the account it signed in to. */
const DEVICE_COOKIE_SECONDS = 180 * 24 * 60 * 60;

/** Makes this browser a known device of the account it signed in to. */
export function setDeviceCookie(reply: FastifyReply, name: string, path: string, value: string): void {
  reply.setCookie(name, value, {
    path,
    httpOnly: true,
    sameSite: 'strict',
    secure: reply.server.site.secureCookies,
    maxAge: DEVICE_COOKIE_SECONDS,
  });
}

/** Sets a browser session's cookie; `value` '' with no lifetime clears it. */
export function setSessionCookie(
  reply: FastifyReply,
  name: string,
  path: string,
  value: string,
  maxAgeSeconds: number,
): void {
  reply.setCookie(name, value, {
    path,
    httpOnly: true,
    sameSite: 'lax',
    secure: reply.server.site.secureCookies,
    maxAge: maxAgeSeconds,
  });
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
