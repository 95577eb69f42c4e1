import { randomOpaque } from '../auth/random_ids';
import type { Ctx } from '../app_context';
import { readCookie, serializeCookie } from '../http/cookies';

export const FORM_COOKIE = 'pavlon_csrf';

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
  const existing = readCookie(ctx, FORM_COOKIE);
  if (existing && /^[A-Za-z0-9_-]{43}$/.test(existing)) return { value: existing, setCookie: null };
  const value = randomOpaque();
  return {
    value,
    setCookie: serializeCookie(FORM_COOKIE, value, {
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

/** What a sign-in form says while its account or address waits after too many failures. */
export const tooManyFailures = (seconds: number): string =>
  `Previše neuspjelih prijava. Pokušajte ponovno za ${seconds} s.`;
