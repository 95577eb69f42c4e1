import { createHmac, timingSafeEqual } from 'node:crypto';

/** A form token bound to a cookie value: only a page that could read our form can send it back. */
export function csrfToken(key: Buffer, purpose: string, binding: string): string {
  return createHmac('sha256', key).update(`${purpose}\n${binding}`).digest('base64url');
}

export function csrfTokenMatches(
  key: Buffer,
  purpose: string,
  binding: string | undefined,
  given: unknown,
): boolean {
  if (!binding || typeof given !== 'string' || given === '') return false;
  const expected = Buffer.from(csrfToken(key, purpose, binding));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
