// Attacks on the sign-in forms from many client addresses, the service as a child process on loopback
// with its default settings.
//  - Lockout: one address polls the office login of `referada` with wrong passwords every 0.5 s; the
//    office (another address, with the device cookie of an earlier sign-in) tries its right password
//    every 5 s, and so does a browser without one.
//  - Flood: 250 addresses post wrong passwords for fresh names to /sso/token as fast as they are
//    answered; meanwhile a member with a device cookie signs in one try after the other, and a member
//    without one does too.
//   npm run bench -- flood [--quick]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AddressClient, loopbackAddress } from './lib/address_client';
import { benchArgs, count } from './lib/args';
import { commandFor, writeResult } from './lib/result';
import {
  BENCH_MEMBER_PASSWORD,
  BENCH_OFFICE_PASSWORD,
  MANY_SESSIONS,
  startServiceProcess,
} from './lib/service_process';
import { fmt, percentile, tally } from './lib/stats';

const NAME = 'flood';
const FLOOD_ADDRESSES = 250;
const P95_GOAL_MS = 1000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A browser that signs in to `form` with the right password every time it is asked to. */
async function signer(
  origin: string,
  address: string,
  page: string,
  action: string,
  username: string,
  password: string,
) {
  // The client keeps the cookies of every answer, so a later try on the same signer carries
  // whatever an earlier sign-in set. A caller that wants a browser without a device cookie has to
  // build a new signer.
  const client = new AddressClient(origin, address);
  // The form is opened once; its token and the cookies that came with it serve every later post.
  const csrf = await client.openForm(page);
  return {
    client,
    try: () => client.postForm(action, { csrf, username, password }),
  };
}

async function withService<T>(run: (origin: string) => Promise<T>): Promise<T> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bench-flood-'));
  // The member with the device cookie signs in back to back; the flood is of wrong passwords.
  const service = await startServiceProcess(path.join(tmp, 'data'), { keepLog: 10, env: MANY_SESSIONS });
  try {
    return await run(service.origin);
  } finally {
    await service.kill('SIGTERM');
    rmSync(tmp, { recursive: true, force: true });
  }
}

async function lockout(seconds: number) {
  return withService(async (origin) => {
    const office = await signer(
      origin,
      '127.0.0.3',
      '/office',
      '/office/login',
      'referada',
      BENCH_OFFICE_PASSWORD,
    );
    // This sign-in comes before the attacker's first post, so the office's client holds its
    // cookies before the account comes under attack. The office form answers success with 303, the
    // member form with 302.
    if ((await office.try()).status !== 303) throw new Error('the office could not sign in first');
    // A new client for every try starts with an empty cookie map, so a successful sign-in cannot
    // help the next one.
    const cookieless = () =>
      signer(origin, '127.0.0.4', '/office', '/office/login', 'referada', BENCH_OFFICE_PASSWORD).then(
        async (s) => {
          const res = await s.try();
          s.client.close();
          return res;
        },
      );
    const attacker = new AddressClient(origin, '127.0.0.2');
    const csrf = await attacker.openForm('/office');
    // The clock starts after the set-up requests, so they take nothing from the measured time.
    const until = Date.now() + seconds * 1000;
    const attack: number[] = [];
    const officeAnswers: number[] = [];
    const cookielessAnswers: number[] = [];
    await Promise.all([
      (async () => {
        for (let i = 0; Date.now() < until; i++) {
          attack.push(
            (await attacker.postForm('/office/login', { csrf, username: 'referada', password: `guess-${i}` }))
              .status,
          );
          // The pause follows the answer, so the interval between guesses is 500 ms plus the time
          // the service took.
          await sleep(500);
        }
      })(),
      (async () => {
        // The attack has locked the account before the first try.
        await sleep(5000);
        // In a 60 s run the tries start at about 5, 10, 15 s and so on, which gives at most 11 of
        // them; a quick run of 12 s leaves room for two.
        while (Date.now() < until) {
          officeAnswers.push((await office.try()).status);
          cookielessAnswers.push((await cookieless()).status);
          await sleep(5000);
        }
      })(),
    ]);
    attacker.close();
    office.client.close();
    return { attack, officeAnswers, cookielessAnswers };
  });
}

async function flood(seconds: number) {
  return withService(async (origin) => {
    const known = await signer(
      origin,
      '127.0.0.1',
      '/sso/token',
      '/sso/token',
      'ana.horvat',
      BENCH_MEMBER_PASSWORD,
    );
    if ((await known.try()).status !== 302) throw new Error('the member could not sign in first');
    // Opens a fresh form on a new client each time, so this member never presents a cookie from an
    // earlier sign-in.
    const unknownBrowser = () =>
      signer(origin, '127.0.0.5', '/sso/token', '/sso/token', 'ivan.kovac', BENCH_MEMBER_PASSWORD);
    // All forms are open before the deadline is set, so the flood consists of password posts
    // alone.
    const attackers = await Promise.all(
      Array.from({ length: FLOOD_ADDRESSES }, async (_, n) => {
        const client = new AddressClient(origin, loopbackAddress(n));
        return { client, csrf: await client.openForm('/sso/token') };
      }),
    );
    const until = Date.now() + seconds * 1000;
    const over = () => Date.now() > until;
    const floodAnswers: number[] = [];
    const knownTimes: number[] = [];
    const knownAnswers: number[] = [];
    const otherAnswers: number[] = [];
    await Promise.all([
      ...attackers.map(async ({ client, csrf }, n) => {
        // Each client waits for its answer before the next guess, so at most 250 guesses are in
        // flight. The name joins client and round, such as guess-7-0 and then guess-7-1, so no
        // account is guessed at twice.
        for (let i = 0; !over(); i++) {
          const res = await client.postForm('/sso/token', {
            csrf,
            username: `guess-${n}-${i}`,
            password: 'wrong',
          });
          floodAnswers.push(res.status);
        }
      }),
      (async () => {
        // Half a second lets the flood build up, so that the first timed sign-in already meets it.
        await sleep(500);
        while (!over()) {
          const res = await known.try();
          // The time covers the post and its whole answer, not the opening of the form, which
          // happened before the flood.
          knownTimes.push(res.ms);
          knownAnswers.push(res.status);
        }
      })(),
      (async () => {
        await sleep(500);
        while (!over()) {
          const browser = await unknownBrowser();
          otherAnswers.push((await browser.try()).status);
          browser.client.close();
        }
      })(),
    ]);
    for (const { client } of attackers) client.close();
    known.client.close();
    return { floodAnswers, knownTimes, knownAnswers, otherAnswers };
  });
}

/**
 * The scenarios run one after the other, so the load of the flood cannot slow the lockout run.
 */
async function main(): Promise<void> {
  const args = benchArgs();
  const lock = await lockout(count(args, 60, 12));
  const fl = await flood(count(args, 20, 4));
  const officeIn = lock.officeAnswers.filter((s) => s === 303).length;
  const knownP95 = percentile(fl.knownTimes, 95);
  // Every status but 302 counts as a refusal, a server error as much as a throttled answer.
  const knownRefused = fl.knownAnswers.filter((s) => s !== 302).length;
  // Both goals also require at least one try: 11 of 11 office sign-ins meet the first, 10 of 11 do
  // not, and 0 of 0 fails rather than passing on an empty list. A p95 of exactly 1000 ms still
  // meets the second.
  writeResult({
    name: NAME,
    quick: args.quick,
    rows: [
      {
        figure:
          'Lockout: an address polls `referada` every 0.5 s; the office with its device cookie tries every 5 s',
        goal: 'the office signs in on every try',
        measured:
          `office with the device cookie: ${officeIn} of ${lock.officeAnswers.length} tries signed in; ` +
          `a browser without one: ${tally(lock.cookielessAnswers)}`,
        met: lock.officeAnswers.length > 0 && officeIn === lock.officeAnswers.length,
        command: commandFor(NAME),
      },
      {
        figure: `Flood: ${FLOOD_ADDRESSES} addresses post wrong passwords; a member with a device cookie signs in meanwhile`,
        goal: `p95 ≤ ${P95_GOAL_MS} ms, no refusal`,
        measured:
          `p95 ${fmt(knownP95, 0)} ms over ${fl.knownTimes.length} sign-ins, ${knownRefused} refused; ` +
          `a member without one: ${tally(fl.otherAnswers)}`,
        met: knownP95 <= P95_GOAL_MS && knownRefused === 0 && fl.knownTimes.length > 0,
        command: commandFor(NAME),
      },
    ],
    details: [
      `Lockout: the attacker's answers: ${tally(lock.attack)}.`,
      `Flood: ${FLOOD_ADDRESSES} clients on addresses 127.0.1.1 on, each posting wrong passwords for fresh names ` +
        `to /sso/token back to back; their answers: ${tally(fl.floodAnswers)}. The member with the device cookie ` +
        `(127.0.0.1) signs in to ana.horvat one try after the other; a browser without one (127.0.0.5) signs in ` +
        `to ivan.kovac with a fresh form each time.`,
    ],
  });
}

// A failed set-up step or a broken connection ends the script with a non-zero code, so a caller
// can tell it from a finished run whose goals were missed.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
