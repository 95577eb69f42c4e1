import * as fc from 'fast-check';
import { createHmac } from 'node:crypto';

import { FormatError, getOtpForTime, getOtpRemainingSeconds, otpStepAt, whenStepEnds } from './otp_generator';

// "12345678901234567890" in Base32: the key of the RFC 6238 test vectors.
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const RFC_KEY = Buffer.from('12345678901234567890', 'ascii');

/** Independent RFC 4226 code for raw key bytes, to check the key the module derives from a secret. */
function referenceCode(key: Uint8Array, timeMs: number): string {
  const message = Buffer.alloc(8);
  // BigInt division truncates toward zero and stays exact up to the largest safe time.
  message.writeBigInt64BE(BigInt(timeMs) / 30_000n);
  const d = createHmac('sha1', key).update(message).digest();
  const o = d[19] & 0x0f;
  const v = ((d[o] & 0x7f) << 24) | (d[o + 1] << 16) | (d[o + 2] << 8) | d[o + 3];
  return String(v % 1_000_000).padStart(6, '0');
}

/** RFC 4648 Base32 by way of a bit string, independent of the module's decoder. */
function base32(bytes: Uint8Array, padded: boolean): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  const bitString = Array.from(bytes, (b) => b.toString(2).padStart(8, '0')).join('');
  let text = '';
  for (let i = 0; i < bitString.length; i += 5)
    text += alphabet[parseInt(bitString.slice(i, i + 5).padEnd(5, '0'), 2)];
  return padded ? text.padEnd(Math.ceil(text.length / 8) * 8, '=') : text;
}

describe('getOtpForTime', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('gives the RFC 6238 SHA-1 code at %i s', (seconds, code) => {
    expect(getOtpForTime(RFC_SECRET, seconds * 1000)).toBe(code);
  });

  const bytes = (...b: number[]) => Uint8Array.from(b);
  const INVALID = 'Invalid Base32 characters';
  // Each secret either derives the given key bytes or fails; a failure still records the time.
  it.each<{ case: string; secret: string; key: Uint8Array | typeof INVALID }>([
    { case: 'lower case', secret: RFC_SECRET.toLowerCase(), key: RFC_KEY },
    {
      case: 'explicit padding',
      secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGE======',
      key: Buffer.from('123456789012345678901'),
    },
    {
      case: 'the same secret without padding',
      secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGE',
      key: Buffer.from('123456789012345678901'),
    },
    { case: 'alphabet letters after the first "="', secret: 'MY=ZZZZZ', key: bytes(0x66) },
    { case: 'a full group, then a final group of 2', secret: 'MZXW6YTBMY', key: Buffer.from('foobaf') },
    { case: 'final group of 4', secret: 'MZXQ', key: Buffer.from('fo') },
    { case: 'final group of 5', secret: 'MZXW6', key: Buffer.from('foo') },
    { case: 'final group of 7', secret: 'MZXW6YQ', key: Buffer.from('foob') },
    { case: 'final group of 1 is ignored', secret: RFC_SECRET + 'M', key: RFC_KEY },
    { case: 'final group of 3 is ignored', secret: RFC_SECRET + 'MZX', key: RFC_KEY },
    { case: 'final group of 6 is ignored', secret: RFC_SECRET + 'MZXW6Y', key: RFC_KEY },
    { case: 'empty secret', secret: '', key: bytes() },
    { case: 'only padding', secret: '========', key: bytes() },
    {
      case: 'key longer than a SHA-1 block',
      secret: 'GEZDGNBV'.repeat(14),
      key: Buffer.from('12345'.repeat(14)),
    },
    { case: 'a space between groups', secret: 'GEZDGNBV GY3TQOJQ', key: INVALID },
    { case: 'the digit 1', secret: 'GEZDGNB1', key: INVALID },
    { case: 'the digit 8', secret: 'GEZDGNB8', key: INVALID },
    { case: 'the digit 0', secret: '0EZDGNBV', key: INVALID },
    { case: 'a hyphen', secret: 'GEZD-GNBV', key: INVALID },
    { case: 'a letter with a diacritic', secret: 'GEZDGNBČ', key: INVALID },
    { case: 'a character whose Unicode upper case is a letter', secret: 'GEZDGNBſ', key: INVALID },
    { case: 'a bad character after the first "="', secret: 'MY=1', key: INVALID },
  ])('reads the secret: $case', ({ secret, key }) => {
    for (const t of [0, 59_000, 1_111_111_109_000, -61_000]) {
      if (key === INVALID) {
        getOtpForTime(RFC_SECRET, 0);
        expect(() => getOtpForTime(secret, t)).toThrow(new FormatError(INVALID));
        expect(() => getOtpForTime(secret, t)).toThrow(FormatError);
        expect(getOtpRemainingSeconds()).toBe(30 - (((Math.trunc(t / 1000) % 30) + 30) % 30));
      } else {
        expect(getOtpForTime(secret, t)).toBe(referenceCode(key, t));
      }
    }
  });

  // HMAC hashes only a key longer than the block; a key of exactly 64 bytes is used raw.
  it.each([63, 64, 65])('uses a key of %i bytes as HMAC-SHA-1 does', (length) => {
    const key = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);
    for (const padded of [false, true]) {
      expect(getOtpForTime(base32(key, padded), 59_000)).toBe(referenceCode(key, 59_000));
    }
  });

  it('agrees with node:crypto for random keys, long keys and negative times', () => {
    const key = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      // Longer than a SHA-1 block, so HMAC hashes the key first.
      fc.uint8Array({ minLength: 65, maxLength: 130 }),
    );
    const time = fc.oneof(
      fc.integer({ min: -4_102_444_800_000, max: 4_102_444_800_000 }),
      fc.maxSafeInteger(),
      // Either side of a period boundary, before and after the epoch.
      fc
        .tuple(fc.integer({ min: -1e6, max: 1e6 }), fc.integer({ min: -1, max: 1 }))
        .map(([p, d]) => p * 30_000 + d),
      fc.constantFrom(Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, -1, -29_999, -30_000, -30_001),
    );
    fc.assert(
      fc.property(key, time, fc.boolean(), fc.boolean(), (bytes, t, lowerCase, padded) => {
        let secret = base32(bytes, padded);
        if (lowerCase) secret = secret.toLowerCase();
        expect(getOtpForTime(secret, t)).toBe(referenceCode(bytes, t));
      }),
      { numRuns: 400 },
    );
  });

  it('keeps one code per 30-second period and moves on at the boundary', () => {
    const first = getOtpForTime(RFC_SECRET, 29_999);
    expect(getOtpForTime(RFC_SECRET, 0)).toBe(first);
    expect(first).toBe(referenceCode(RFC_KEY, 0));
    expect(getOtpForTime(RFC_SECRET, 30_000)).toBe(referenceCode(RFC_KEY, 30_000));
    expect(getOtpForTime(RFC_SECRET, 30_000)).not.toBe(first);
  });

  it('rejects a time that is not a whole number of milliseconds', () => {
    expect(() => getOtpForTime(RFC_SECRET, 1.5)).toThrow(RangeError);
    expect(() => getOtpForTime(RFC_SECRET, Number.NaN)).toThrow(RangeError);
  });
});

describe('getOtpRemainingSeconds', () => {
  it.each([
    [0, 30],
    [999, 30],
    [1_000, 29],
    [29_999, 1],
    [30_000, 30],
    [1_111_111_109_000, 1],
    [-1_000, 1],
    [-999, 30],
    [-30_000, 30],
    [-30_001, 30],
    [-31_000, 1],
    [Number.MAX_SAFE_INTEGER, 30],
    [Number.MAX_SAFE_INTEGER - 1_000, 1],
    [Number.MIN_SAFE_INTEGER + 1_000, 29],
  ])('after a code at %i ms gives %i', (time, left) => {
    getOtpForTime(RFC_SECRET, time);
    expect(getOtpRemainingSeconds()).toBe(left);
  });
});

describe('whenStepEnds', () => {
  const STEP_END = Date.UTC(2025, 2, 3, 9, 41, 30);
  let now: number;
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['Date'] });
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('waits for the clock, not the timer: a timer that fires early waits on', () => {
    now = STEP_END - 1_000;
    const ended = jest.fn();
    whenStepEnds(otpStepAt(now), ended);
    // The timer fires on time by its own clock, while the wall clock is still 3 ms short.
    now = STEP_END - 3;
    jest.advanceTimersByTime(1_000);
    expect(ended).not.toHaveBeenCalled();
    now = STEP_END;
    jest.advanceTimersByTime(3);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('calls at once when the step is already over, and not at all once cancelled', () => {
    now = STEP_END;
    const ended = jest.fn();
    whenStepEnds(otpStepAt(STEP_END - 1), ended);
    expect(ended).toHaveBeenCalledTimes(1);
    const cancelled = jest.fn();
    whenStepEnds(otpStepAt(now), cancelled)();
    now = STEP_END + 30_000;
    jest.advanceTimersByTime(60_000);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
