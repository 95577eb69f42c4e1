import { Signer } from '@fastify/cookie';

import { randomOpaque } from '../auth/random_ids';
import type { Ctx } from '../app_context';
import { readCookie, serializeCookie } from '../http/cookies';

const FORM_COOKIE = 'pavlon_csrf';

// One signer per key: the key lives as long as the service.
const signers = new WeakMap<Buffer, Signer>();
function signerFor(key: Buffer): Signer {
  let signer = signers.get(key);
  if (!signer) {
    signer = new Signer(key);
    signers.set(key, signer);
  }
  return signer;
}

/** Over https the cookie is `__Host-`: no other site or subdomain can plant one in its place. */
const formCookieName = (ctx: Ctx) => (ctx.app.secureCookies ? `__Host-${FORM_COOKIE}` : FORM_COOKIE);

/** The browser's anti-forgery binding value when the service issued its cookie, else undefined. */
export function formBindingOf(ctx: Ctx): string | undefined {
  const raw = readCookie(ctx, formCookieName(ctx));
  if (!raw) return undefined;
  const { valid, value } = signerFor(ctx.app.formKey).unsign(raw);
  return valid && value ? value : undefined;
}

/** How long a browser stays a known device of the account it signed in to. */
const DEVICE_COOKIE_SECONDS = 180 * 24 * 60 * 60;

/** The Set-Cookie header that makes this browser a known device of the account it signed in to. */
export function deviceCookie(ctx: Ctx, name: string, path: string, value: string): string {
  return serializeCookie(name, value, {
    path,
    sameSite: 'Strict',
    secure: ctx.app.secureCookies,
    maxAgeSeconds: DEVICE_COOKIE_SECONDS,
  });
}

/**
 * The browser's anti-forgery binding value, set as a cookie the first time a form is served.
 * Returns the value and, when it is new, the Set-Cookie header to send with the page.
 */
export function formBinding(ctx: Ctx): { value: string; setCookie: string | null } {
  const existing = formBindingOf(ctx);
  if (existing) return { value: existing, setCookie: null };
  // None, or one the service did not sign (planted by someone else): replaced.
  const value = randomOpaque();
  return {
    value,
    setCookie: serializeCookie(formCookieName(ctx), signerFor(ctx.app.formKey).sign(value), {
      path: '/',
      sameSite: 'Lax',
      secure: ctx.app.secureCookies,
    }),
  };
}

export function htmlHeaders(
  csp: string,
  setCookies: (string | null)[] = [],
): Record<string, string | string[]> {
  const cookies = setCookies.filter((c): c is string => c !== null);
  return {
    'Content-Security-Policy': csp,
    'X-Frame-Options': 'DENY',
    ...(cookies.length > 0 ? { 'Set-Cookie': cookies } : {}),
  };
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
