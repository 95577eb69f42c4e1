/** One cookie of the request, as the cookie plugin parsed it. */
export function readCookie(
  ctx: { cookies: Record<string, string | undefined> },
  name: string,
): string | undefined {
  return ctx.cookies[name];
}

export interface CookieOptions {
  path: string;
  maxAgeSeconds?: number;
  secure: boolean;
  sameSite: 'Lax' | 'Strict';
}

// Written by hand rather than with the plugin's serializer to keep the attributes in the order the
// service has always sent them.
export function serializeCookie(name: string, value: string, options: CookieOptions): string {
  const parts = [`${name}=${encodeURIComponent(value)}`, `Path=${options.path}`, 'HttpOnly'];
  parts.push(`SameSite=${options.sameSite}`);
  if (options.maxAgeSeconds !== undefined) parts.push(`Max-Age=${options.maxAgeSeconds}`);
  if (options.secure) parts.push('Secure');
  return parts.join('; ');
}

export function clearCookie(name: string, options: Omit<CookieOptions, 'maxAgeSeconds'>): string {
  return serializeCookie(name, '', { ...options, maxAgeSeconds: 0 });
}
