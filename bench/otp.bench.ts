// Code generation: our TOTP against the otpauth package, same secrets and times, same process.
import { performance } from 'node:perf_hooks';

import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import * as OTPAuth from 'otpauth';

import { getOtpForTime } from '../src/helpers/otp_generator';
import { benchArgs, count } from './lib/args';
import { describeHot, hottestFunctions } from './lib/profile';
import { commandFor, writeResult } from './lib/result';
import { fmt, fmtSummary, interleave } from './lib/stats';

const NAME = 'otp';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
// Up to the year 2100, in milliseconds.
const MAX_TIME = 4_102_444_800_000;

/** A small deterministic generator, so a rerun checks the same cases. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function randomSecret(rand: () => number): string {
  const length = 16 + Math.floor(rand() * 49);
  let s = '';
  for (let i = 0; i < length; i++) s += ALPHABET[Math.floor(rand() * 32)];
  return s;
}

function theirs(secret: string, time: number): string {
  return OTPAuth.TOTP.generate({
    secret: OTPAuth.Secret.fromBase32(secret),
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    timestamp: time,
  });
}

/** otpauth with the same JavaScript HMAC as ours, so that only the code around the HMAC differs. */
function theirsWithOurHmac(secret: string, time: number): string {
  return OTPAuth.TOTP.generate({
    secret: OTPAuth.Secret.fromBase32(secret),
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    timestamp: time,
    hmac: (_algorithm, key, message) => hmac(sha1, key, message),
  });
}

/**
 * Our key reading drops a final group of 3 or 6 characters whole, where RFC 4648 decoders keep
 * the whole bytes in it; such lengths encode no byte string, so no issued secret has them.
 */
function withoutPartialGroup(secret: string): string {
  const rest = secret.length % 8;
  return rest === 3 || rest === 6 ? secret.slice(0, secret.length - rest) : secret;
}

async function main(): Promise<void> {
  const args = benchArgs();
  const rand = lcg(20240301);
  const cases = count(args, 10_000, 500);
  const secrets: string[] = [];
  const times: number[] = [];
  for (let i = 0; i < cases; i++) {
    secrets.push(randomSecret(rand));
    times.push(Math.floor(rand() * MAX_TIME));
  }

  // Agreement.
  let agree = 0;
  let departures = 0;
  let mismatches = 0;
  for (let i = 0; i < cases; i++) {
    const ours = getOtpForTime(secrets[i], times[i]);
    const expected = theirs(withoutPartialGroup(secrets[i]), times[i]);
    if (ours !== expected) {
      mismatches++;
      continue;
    }
    if (withoutPartialGroup(secrets[i]) !== secrets[i]) departures++;
    else agree++;
  }

  // Throughput: batches of the same calls, A and B in turns.
  const batch = count(args, 20_000, 2_000);
  const rounds = count(args, 15, 3);
  const run = (fn: (s: string, t: number) => string) => () => {
    const start = performance.now();
    for (let i = 0; i < batch; i++) fn(secrets[i % cases], times[i % cases]);
    return batch / ((performance.now() - start) / 1000);
  };
  run(getOtpForTime)();
  run(theirs)();
  const cmp = await interleave(rounds, run(getOtpForTime), run(theirs));
  run(theirsWithOurHmac)();
  const sameHmac = await interleave(rounds, run(getOtpForTime), run(theirsWithOurHmac));

  const details = [
    `Codes: ${agree} of ${cases} random secrets (16–64 Base32 characters, random times to 2100) agree with otpauth;`,
    `${departures} more have a length of 3 or 6 modulo 8, where our key reading drops the final partial group ` +
      `(no byte string encodes to such a length); their codes equal otpauth's for the secret without that group. ` +
      `Mismatches: ${mismatches}.`,
    `Throughput, codes per second, ${rounds} interleaved rounds of ${batch} calls, each call decoding the key:`,
    `- ours (getOtpForTime, @noble/hashes HMAC-SHA-1 in JavaScript): ${fmtSummary(cmp.a, '/s', 0)}`,
    `- otpauth (node:crypto HMAC): ${fmtSummary(cmp.b, '/s', 0)}`,
    `The same, otpauth given @noble/hashes' HMAC (as in a JavaScript engine without node:crypto): ours ` +
      `${fmtSummary(sameHmac.a, '/s', 0)}, otpauth ${fmtSummary(sameHmac.b, '/s', 0)}, ratio ${fmt(sameHmac.ratio)}.`,
  ];
  if (cmp.ratio < 1) {
    const hot = await hottestFunctions(() => {
      for (let i = 0; i < batch * 2; i++) getOtpForTime(secrets[i % cases], times[i % cases]);
    });
    details.push(`Profile of ours (self time): ` + describeHot(hot));
  }
  writeResult({
    name: NAME,
    quick: args.quick,
    rows: [
      {
        figure: 'Code generation: codes agree with otpauth',
        goal: 'all agree',
        measured: `${agree + departures}/${cases} agree (${departures} by the drop of a partial final group)`,
        met: mismatches === 0,
        command: commandFor(NAME),
      },
      {
        figure: 'Code generation: throughput ours / otpauth',
        goal: 'ratio ≥ 1.0',
        measured: `${fmt(cmp.ratio)}× (${fmt(cmp.a.median, 0)} vs ${fmt(cmp.b.median, 0)} codes/s)`,
        met: cmp.ratio >= 1,
        command: commandFor(NAME),
      },
      {
        figure: 'Code generation: ours / otpauth, both on the same JavaScript HMAC',
        goal: 'reported',
        measured: `${fmt(sameHmac.ratio)}× (${fmt(sameHmac.a.median, 0)} vs ${fmt(sameHmac.b.median, 0)} codes/s)`,
        met: null,
        command: commandFor(NAME),
      },
    ],
    details,
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
