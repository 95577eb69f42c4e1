// Time-based one-time passwords (RFC 6238: HMAC-SHA-1, 30-second step from the
// epoch, 6 digits). The service computes the same codes from its copy of the
// secret, so the key decoding below, including its leniencies, is part of the
// contract with the server. Nothing here may ever be logged.
//
// Codes are computed on every render of the code screen, so this path avoids
// BigInt and keeps allocations few; nothing is cached between calls.
import { sha1 } from '@noble/hashes/legacy.js';

const PERIOD_SECONDS = 30;
const DIGITS = 6;
const SHA1_BLOCK_BYTES = 64;
const BASE32_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const PAD = 32;
const INVALID = -1;

/** Base32 value of each ASCII character code (either case), PAD for "=", INVALID otherwise. */
const BASE32_VALUES = (() => {
  const table = new Int8Array(128).fill(INVALID);
  for (let v = 0; v < BASE32_ALPHABET.length; v++) {
    table[BASE32_ALPHABET.charCodeAt(v)] = v;
    table[BASE32_ALPHABET.toLowerCase().charCodeAt(v)] = v;
  }
  table['='.charCodeAt(0)] = PAD;
  return table;
})();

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
  const counter = otpStepAt(time);
  const digest = hmacSha1(decodeSecret(secret), counterMessage(counter));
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
  const seconds = truncatingDivide(lastOtpTime, 1000);
  const elapsed = ((seconds % PERIOD_SECONDS) + PERIOD_SECONDS) % PERIOD_SECONDS;
  return PERIOD_SECONDS - elapsed;
}

/** The 30-second step (the counter) that `time` in milliseconds falls in. */
export function otpStepAt(time: number): number {
  return truncatingDivide(truncatingDivide(time, 1000), PERIOD_SECONDS);
}

/** Milliseconds from `time` to the start of the next 30-second step. */
function msUntilNextStep(time: number): number {
  return (otpStepAt(time) + 1) * PERIOD_SECONDS * 1000 - time;
}

/**
 * Calls `then` once the clock has left `step`, and returns how to cancel the wait. A timer can
 * fire a little before the clock reaches its time (the event loop's clock lags the wall clock on
 * a busy thread), so the clock is read again when it fires.
 */
export function whenStepEnds(step: number, then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    const now = Date.now();
    if (otpStepAt(now) > step) then();
    else timer = setTimeout(check, Math.max(1, msUntilNextStep(now)));
  };
  check();
  return () => clearTimeout(timer);
}

/** `n / d` rounded toward zero for a safe integer `n`; every step is exact in floating point. */
function truncatingDivide(n: number, d: number): number {
  return (n - (n % d)) / d;
}

/** The counter as a 64-bit two's complement big-endian integer; |counter| < 2^39 here. */
function counterMessage(counter: number): Uint8Array {
  const message = new Uint8Array(8);
  const high = Math.floor(counter / 2 ** 32);
  const low = counter >>> 0;
  // Stores into a Uint8Array keep the low 8 bits, which is the two's complement byte.
  message[0] = high >>> 24;
  message[1] = high >>> 16;
  message[2] = high >>> 8;
  message[3] = high;
  message[4] = low >>> 24;
  message[5] = low >>> 16;
  message[6] = low >>> 8;
  message[7] = low;
  return message;
}

/** HMAC-SHA-1 (RFC 2104) on two plain SHA-1 instances, without the generic wrapper's extra objects. */
function hmacSha1(key: Uint8Array, message: Uint8Array): Uint8Array {
  const pad = new Uint8Array(SHA1_BLOCK_BYTES);
  pad.set(key.length > SHA1_BLOCK_BYTES ? sha1(key) : key);
  key.fill(0);
  for (let i = 0; i < SHA1_BLOCK_BYTES; i++) pad[i] ^= 0x36;
  const inner = sha1.create().update(pad).update(message).digest();
  for (let i = 0; i < SHA1_BLOCK_BYTES; i++) pad[i] ^= 0x36 ^ 0x5c;
  const digest = sha1.create().update(pad).update(inner).digest();
  pad.fill(0);
  inner.fill(0);
  return digest;
}

/**
 * The service's Base32 reading: ASCII letters of either case, "=" allowed anywhere
 * (every character must still be valid), decoding stops at the first "=". A final
 * group of 1, 3 or 6 characters gives no bytes; other final groups give their whole bytes.
 */
function decodeSecret(secret: string): Uint8Array {
  // Non-ASCII characters are invalid even where Unicode would upper-case them into
  // alphabet letters ("ſ" to "S", "ı" to "I").
  let dataLength = -1;
  for (let i = 0; i < secret.length; i++) {
    const code = secret.charCodeAt(i);
    const value = code < 128 ? BASE32_VALUES[code] : INVALID;
    if (value === INVALID) throw new FormatError('Invalid Base32 characters');
    if (value === PAD && dataLength < 0) dataLength = i;
  }
  if (dataLength < 0) dataLength = secret.length;
  const finalGroup = dataLength % 8;
  if (finalGroup === 1 || finalGroup === 3 || finalGroup === 6) dataLength -= finalGroup;

  const bytes = new Uint8Array(Math.floor((dataLength * 5) / 8));
  let bits = 0;
  let bitCount = 0;
  for (let i = 0, j = 0; i < dataLength; i++) {
    bits = (bits << 5) | BASE32_VALUES[secret.charCodeAt(i)];
    bitCount += 5;
    if (bitCount >= 8) {
      bitCount -= 8;
      bytes[j++] = bits >>> bitCount;
      // Keep only the bits not yet written, so the accumulator stays below 2^13.
      bits &= (1 << bitCount) - 1;
    }
  }
  return bytes;
}
