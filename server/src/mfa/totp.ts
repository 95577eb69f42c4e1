import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { base32Decode, base32Encode } from './base32';

export const TOTP_STEP_SECONDS = 30;
export const TOTP_DIGITS = 6;

/** HOTP (RFC 4226) with HMAC-SHA-1. */
export function hotp(key: Buffer, counter: number, digits = TOTP_DIGITS): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const digest = createHmac('sha1', key).update(message).digest();
  const offset = digest[19] & 0x0f;
  const value = digest.readUInt32BE(offset) & 0x7fffffff;
  return String(value % 10 ** digits).padStart(digits, '0');
}

export function totpCounter(timeMs: number): number {
  return Math.floor(timeMs / 1000 / TOTP_STEP_SECONDS);
}

/** TOTP (RFC 6238): 30 s steps from the epoch. */
export function totp(key: Buffer, timeMs: number, digits = TOTP_DIGITS): string {
  return hotp(key, totpCounter(timeMs), digits);
}

/** A fresh factor secret: 20 random bytes as 32 Base32 characters. */
export function newTotpSecret(): string {
  return base32Encode(randomBytes(20));
}

/**
 * The counter whose code equals `code`, looking one step back and one ahead of `timeMs`;
 * null when none matches. Every candidate is compared, in constant time.
 */
export function matchTotp(secret: string, code: string, timeMs: number, window = 1): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const key = base32Decode(secret);
  const now = totpCounter(timeMs);
  const given = Buffer.from(code);
  let found: number | null = null;
  for (let counter = now - window; counter <= now + window; counter++) {
    if (counter < 0) continue;
    if (timingSafeEqual(Buffer.from(hotp(key, counter)), given) && found === null) found = counter;
  }
  return found;
}
