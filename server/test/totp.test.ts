import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { base32Decode, base32Encode } from '../src/mfa/base32';
import { matchTotp, newTotpSecret, totp } from '../src/mfa/totp';

import { codeAt } from './helpers';

// RFC 6238 Appendix B, SHA-1 rows: the key is the ASCII text "12345678901234567890".
const RFC_KEY = Buffer.from('12345678901234567890', 'ascii');
const RFC_ROWS: [number, string][] = [
  [59, '94287082'],
  [1111111109, '07081804'],
  [1111111111, '14050471'],
  [1234567890, '89005924'],
  [2000000000, '69279037'],
  [20000000000, '65353130'],
];

describe('TOTP', () => {
  it('gives the RFC 6238 SHA-1 codes (eight digits, and their last six)', () => {
    for (const [seconds, code] of RFC_ROWS) {
      assert.equal(totp(RFC_KEY, seconds * 1000, 8), code, `at ${seconds}s`);
      assert.equal(totp(RFC_KEY, seconds * 1000), code.slice(2), `six digits at ${seconds}s`);
    }
  });

  it('encodes and decodes Base32 as RFC 4648 (without padding)', () => {
    const vectors: [string, string][] = [
      ['', ''],
      ['f', 'MY'],
      ['fo', 'MZXQ'],
      ['foo', 'MZXW6'],
      ['foob', 'MZXW6YQ'],
      ['fooba', 'MZXW6YTB'],
      ['foobar', 'MZXW6YTBOI'],
    ];
    for (const [plain, encoded] of vectors) {
      assert.equal(base32Encode(Buffer.from(plain)), encoded);
      assert.equal(base32Decode(encoded).toString(), plain);
    }
    assert.throws(() => base32Decode('MZXW1'));
  });

  it('issues 32-character secrets that a standard authenticator turns into the same codes', () => {
    const secret = newTotpSecret();
    assert.match(secret, /^[A-Z2-7]{32}$/);
    const t = 1_700_000_000_000;
    assert.equal(matchTotp(secret, codeAt(secret, t), t), Math.floor(t / 30000));
  });

  it('accepts one step either way and nothing further', () => {
    const secret = base32Encode(RFC_KEY);
    const t = 1_111_111_111_000;
    const step = Math.floor(t / 30000);
    for (const [offset, expected] of [
      [-2, null],
      [-1, step - 1],
      [0, step],
      [1, step + 1],
      [2, null],
    ] as const) {
      const code = totp(RFC_KEY, t + offset * 30000);
      assert.equal(matchTotp(secret, code, t), expected, `offset ${offset}`);
    }
    assert.equal(matchTotp(secret, '12345', t), null);
  });
});
