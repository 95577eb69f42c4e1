// Time-based one-time passwords (RFC 6238: HMAC-SHA-1, 30-second step from the
// epoch, 6 digits). The service computes the same codes from its copy of the
// secret, so the key decoding below, including its leniencies, is part of the
// contract with the server. Nothing here may ever be logged.
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';

const PERIOD_SECONDS = 30n;
const DIGITS = 6;
const BASE32_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
/** Bytes given by a final group of n characters; groups of 1, 3 or 6 give none. */
const BYTES_FOR_FINAL_GROUP = [0, 0, 1, 0, 2, 3, 0, 4];

/** A secret that is not Base32 text. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/**
 * The time in milliseconds of the most recent code computation, by any caller.
 * One value for the whole process; getOtpRemainingSeconds reads it.
 */
export let lastOtpTime = 0;

/** The code for the present moment. */
export function getOtp(secret: string): string {
  // Date.now() is already whole milliseconds, floored.
  return getOtpForTime(secret, Date.now());
}

/** The code for `time` (milliseconds since the epoch, a safe integer). */
export function getOtpForTime(secret: string, time: number): string {
  if (!Number.isSafeInteger(time)) throw new RangeError('The time must be a whole number of milliseconds');
  lastOtpTime = time;
  // BigInt division truncates toward zero, as the counter requires, and stays exact.
  const counter = BigInt(time) / 1000n / PERIOD_SECONDS;
  const key = decodeSecret(secret);
  const digest = hmac(sha1, key, counterMessage(counter));
  const offset = digest[19] & 0x0f;
  const value =
    ((digest[offset] & 0x7f) << 24) |
    (digest[offset + 1] << 16) |
    (digest[offset + 2] << 8) |
    digest[offset + 3];
  return String(value % 10 ** DIGITS).padStart(DIGITS, '0');
}

/** Seconds left in the 30-second period of the last computed code: 30 in its first second, 1 in its last. */
export function getOtpRemainingSeconds(): number {
  const seconds = BigInt(lastOtpTime) / 1000n;
  const elapsed = ((seconds % PERIOD_SECONDS) + PERIOD_SECONDS) % PERIOD_SECONDS;
  return Number(PERIOD_SECONDS - elapsed);
}

function counterMessage(counter: bigint): Uint8Array {
  // Byte by byte rather than DataView.setBigUint64, which not every engine the app runs on has.
  const message = new Uint8Array(8);
  let rest = BigInt.asUintN(64, counter);
  for (let i = 7; i >= 0; i--) {
    message[i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  return message;
}

/** The service's Base32 reading: case-insensitive, "=" allowed anywhere, decoding stops at the first "=". */
function decodeSecret(secret: string): Uint8Array {
  // Only ASCII letters are upper-cased: full Unicode case mapping would turn
  // characters such as "ſ" or "ı" into alphabet letters.
  let text = secret.replace(/[a-z]/g, (c) => c.toUpperCase());
  if (text.length === 0) return new Uint8Array(0);
  text = text.padEnd(Math.ceil(text.length / 8) * 8, '=');
  if (!/^[A-Z2-7=]*$/.test(text)) throw new FormatError('Invalid Base32 characters');
  const firstPad = text.indexOf('=');
  const data = firstPad < 0 ? text : text.slice(0, firstPad);

  const bytes: number[] = [];
  for (let start = 0; start < data.length; start += 8) {
    const group = data.slice(start, start + 8);
    const byteCount = group.length === 8 ? 5 : BYTES_FOR_FINAL_GROUP[group.length];
    let bits = 0n;
    for (const c of group.padEnd(8, 'A')) bits = (bits << 5n) | BigInt(BASE32_ALPHABET.indexOf(c));
    for (let i = 0; i < byteCount; i++) bytes.push(Number((bits >> BigInt(32 - 8 * i)) & 0xffn));
  }
  return Uint8Array.from(bytes);
}
