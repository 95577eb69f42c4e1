// Password guessing against the service as a child process on loopback.
//  - Flood: 48 clients send wrong passwords as fast as they are answered for 6 s, while a signed-in
//    member reads GET /v1/user one request after the other; its p95 is set beside the same reads on
//    an idle service. The throttle is lifted for this run (guesses spread over many accounts and
//    addresses look like that), so every guess costs a real password check.
//  - Throttle: 60 wrong passwords for one member, then the right one, on the member form and the
//    office form; then wrong one-time codes over four fresh sign-in attempts.
//   npm run bench -- guessing [--quick]
//   node --import tsx bench/guessing.bench.ts --base <checkout>: the same flood against another checkout too
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { getOtpForTime } from '../src/helpers/otp_generator';
import { benchArgs, count } from './lib/args';
import { commandFor, writeResult } from './lib/result';
import { bearer, CookieJar, hiddenField } from '../server/test/lib/service_client';
import { signInForToken, signInOffice } from './lib/service_client';
import { BENCH_MEMBER_PASSWORD, BENCH_OFFICE_PASSWORD, startServiceProcess } from './lib/service_process';
import { fmt, percentile } from './lib/stats';

const NAME = 'guessing';
const FLOOD_CLIENTS = 48;
const P95_GOAL_MS = 150;
/**
 * Only the flood passes these to the service; the throttle run starts it without them, since the
 * default limits are what it measures. The values are strings because they become environment
 * variables.
 */
const NO_THROTTLE = {
  TARVEL_SIGN_IN_ACCOUNT_FAILURES: '1000000',
  TARVEL_SIGN_IN_ADDRESS_FAILURES: '1000000',
};

/** One browser-like sign-in form: its anti-forgery cookie and token, reusable for many posts. */
async function openForm(origin: string, page: string): Promise<{ cookie: string; csrf: string }> {
  const jar = new CookieJar();
  const res = await jar.fetch(`${origin}${page}`);
  return { cookie: jar.header(), csrf: hiddenField(await res.text(), 'csrf') };
}

async function postSignIn(
  origin: string,
  action: string,
  form: { cookie: string; csrf: string },
  username: string,
  password: string,
): Promise<{ status: number; retryAfter: string | null; signedIn: boolean }> {
  // Without the manual redirect, fetch would follow a successful sign-in and report the status of
  // the next page, and the 302 or 303 that marks success would be lost.
  const res = await fetch(`${origin}${action}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: form.cookie },
    body: new URLSearchParams({ csrf: form.csrf, username, password }).toString(),
  });
  // Reading the body to its end frees the connection for the next request.
  await res.arrayBuffer();
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    signedIn: res.status === 302 || res.status === 303,
  };
}

/** GET /v1/user one after the other until `stop` says so; the latency of each, in ms. */
async function readUser(origin: string, token: string, stop: () => boolean): Promise<number[]> {
  const times: number[] = [];
  // The stop condition is asked only between reads, so the last read may end a little after the
  // deadline and still counts.
  while (!stop()) {
    const started = performance.now();
    const res = await fetch(`${origin}/v1/user`, { headers: bearer(token) });
    await res.arrayBuffer();
    // An error answer can come back faster than a real read and would flatter the latency, so one
    // such answer ends the whole run.
    if (res.status !== 200) throw new Error(`GET /v1/user answered ${res.status}`);
    times.push(performance.now() - started);
  }
  return times;
}

interface FloodResult {
  idleP95: number;
  floodP95: number;
  idleReads: number;
  floodReads: number;
  answers: Map<number, number>;
}

/**
 * Measures the same read twice on one service, first idle and then under the guesses, so both
 * figures share the process, data and token. `projectDir` chooses the checkout that is started;
 * left undefined, it leaves the choice to startServiceProcess.
 */
async function flood(seconds: number, projectDir?: string): Promise<FloodResult> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bench-guessing-'));
  const service = await startServiceProcess(path.join(tmp, 'data'), {
    env: NO_THROTTLE,
    keepLog: 10,
    projectDir,
  });
  try {
    const token = await signInForToken(service.origin);
    // Half a second of reads whose times are thrown away, so that the costs of the first requests
    // do not land in the idle figure.
    await readUser(
      service.origin,
      token,
      (() => {
        // The deadline is fixed once, when the outer function runs; computed inside the returned
        // function it would move along with the clock and never pass.
        const until = Date.now() + 500;
        return () => Date.now() > until;
      })(),
    );
    // The idle phase lasts as long as the flood and ends before any guesser starts.
    const idleUntil = Date.now() + seconds * 1000;
    const idle = await readUser(service.origin, token, () => Date.now() > idleUntil);

    const answers = new Map<number, number>();
    const floodUntil = Date.now() + seconds * 1000;
    const over = () => Date.now() > floodUntil;
    const guesser = async (n: number) => {
      // Each guesser opens one form and reuses it, so the rest of its time goes into password
      // posts.
      const form = await openForm(service.origin, '/sso/token');
      for (let i = 0; !over(); i++) {
        const { status } = await postSignIn(service.origin, '/sso/token', form, `guess-${n}-${i}`, 'wrong');
        // All guessers share this map. Nothing is awaited between the read and the write, so no
        // count is lost; the first answer of a status starts from 0.
        answers.set(status, (answers.get(status) ?? 0) + 1);
        // A refused guess comes back at once; its client waits as Retry-After asks, briefly here.
        if (status === 503) await new Promise((r) => setTimeout(r, 50));
      }
    };
    // Only the first result, the member's read times, is used; the guessers resolve to nothing.
    // Waiting for all of them also means that no guess is in flight when the service is stopped.
    const [reads] = await Promise.all([
      readUser(service.origin, token, over),
      ...Array.from({ length: FLOOD_CLIENTS }, (_, n) => guesser(n)),
    ]);
    return {
      idleP95: percentile(idle, 95),
      floodP95: percentile(reads, 95),
      idleReads: idle.length,
      floodReads: reads.length,
      answers,
    };
  } finally {
    // Runs after a failed read or guess too, and waits for the process to end before its data
    // directory goes.
    await service.kill('SIGTERM');
    rmSync(tmp, { recursive: true, force: true });
  }
}

interface ThrottleResult {
  member: { checked: number; throttled: number; rightAfter: number; retryAfter: string | null };
  office: { checked: number; throttled: number; rightAfter: number };
  codes: { wrongAnswered: number; throttled: number; rightAfter: number };
}

/**
 * Runs three guessing rounds against one service: member form, office form, one-time codes. Each
 * uses a different account, so the failures counted for one account are not those of the next. The
 * office session is opened first because the last round needs it to approve the enrolment and
 * create attempts, after the office login has been guessed at.
 */
async function throttle(guesses: number): Promise<ThrottleResult> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bench-guessing-'));
  const service = await startServiceProcess(path.join(tmp, 'data'), { keepLog: 10 });
  const origin = service.origin;
  try {
    // Sends the wrong passwords in sequence over one form, then the right one with no pause. A 200
    // is counted as a checked guess and a 429 as a refused one: five 200s among 60 guesses leave
    // 55 throttled if the rest are 429. Other statuses appear in neither count.
    const run = async (page: string, action: string, username: string, password: string) => {
      const form = await openForm(origin, page);
      const statuses: number[] = [];
      let retryAfter: string | null = null;
      for (let i = 0; i < guesses; i++) {
        const res = await postSignIn(origin, action, form, username, `wrong-${i}`);
        statuses.push(res.status);
        // Keeps the first Retry-After seen; answers without the header leave it null, and later
        // values do not replace it.
        retryAfter ??= res.retryAfter;
      }
      const right = await postSignIn(origin, action, form, username, password);
      return {
        checked: statuses.filter((s) => s === 200).length,
        throttled: statuses.filter((s) => s === 429).length,
        rightAfter: right.status,
        retryAfter,
      };
    };
    // The office signs in (and enrols nothing) before its own form is guessed at.
    const office = await signInOffice(origin);
    const member = await run('/sso/token', '/sso/token', 'ivan.kovac', BENCH_MEMBER_PASSWORD);
    const officeRun = await run('/office', '/office/login', 'referada', BENCH_OFFICE_PASSWORD);

    // Wrong codes: four fresh attempts of five wrong codes each for an enrolled member.
    const token = await signInForToken(origin, 'ana.horvat');
    const form = new FormData();
    for (const [k, v] of Object.entries({
      in_person: '1',
      device_id: 'bench',
      device_name: 'Bench',
      phone: '+385911234567',
    }))
      form.append(k, v);
    // No content type is set here, because fetch has to write the multipart one itself, with the
    // boundary it chose for this body.
    const enrolled = (await (
      await fetch(`${origin}/v1/mfa/enable`, { method: 'POST', headers: bearer(token), body: form })
    ).json()) as { request_id: number; secret: string };
    // The enrolment is approved before the first attempt is created, since the codes are to be
    // tested against an enrolled member.
    await office.approve(enrolled.request_id);
    const verify = async (stateId: string, code: string) =>
      (
        await fetch(`${origin}/v1/simple_verify_token`, {
          method: 'POST',
          headers: { ...bearer(token), 'content-type': 'application/json' },
          body: JSON.stringify({ mfa_state_id: stateId, one_time_password: code }),
        })
      ).status;
    const statuses: number[] = [];
    // Four rounds of five make 20 different codes, 100000 to 100004 in the first and 100030 to
    // 100034 in the last. As each round has a new attempt, a limit kept per attempt would start
    // over, while one kept per member carries on.
    for (let a = 0; a < 4; a++) {
      const stateId = await office.createAttempt('ana.horvat');
      // Six digits no 30-second step of the secret is likely to give; a match would only be lucky.
      for (let i = 0; i < 5; i++) statuses.push(await verify(stateId, String(100000 + a * 10 + i)));
    }
    const fresh = await office.createAttempt('ana.horvat');
    // The code is computed just before it is sent, because it is valid only for a short time step.
    // A 429 here therefore comes from the earlier failures, not from a stale code.
    const rightAfter = await verify(fresh, getOtpForTime(enrolled.secret, Date.now()));
    // For codes, 422 marks one that was checked and found wrong, and 429 one that was refused.
    return {
      member,
      office: officeRun,
      codes: {
        wrongAnswered: statuses.filter((s) => s === 422).length,
        throttled: statuses.filter((s) => s === 429).length,
        rightAfter,
      },
    };
  } finally {
    await service.kill('SIGTERM');
    rmSync(tmp, { recursive: true, force: true });
  }
}

/**
 * Sorts by status, so 12 answers of 503 and 40 of 200 read as `40× 200, 12× 503` whichever came
 * first.
 */
const describeAnswers = (answers: Map<number, number>) =>
  [...answers]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n}× ${status}`)
    .join(', ');

async function main(): Promise<void> {
  const args = benchArgs();
  const baseAt = process.argv.indexOf('--base');
  // indexOf gives -1 when the option is absent, and position 0 holds the Node executable. With
  // `--base` as the last argument the value is undefined, and the comparison is left out.
  const base = baseAt > 0 ? process.argv[baseAt + 1] : undefined;
  const seconds = count(args, 6, 1);
  // The runs follow each other and never overlap, as two services under load on one machine would
  // distort each other's latency.
  const ours = await flood(seconds);
  const before = base ? await flood(seconds, base) : null;
  // Even the quick count of 8 goes past the five checks that the goal allows, so the throttle
  // still has something to refuse.
  const guard = await throttle(count(args, 60, 8));
  const { member, office, codes } = guard;
  // The throttle rows need both halves: few enough guesses checked, and the right password or code
  // refused with 429 straight afterwards. The flood goal is strict, so a p95 of exactly 150 ms
  // misses it. The comparison with another checkout is only reported and decides no goal.
  writeResult({
    name: NAME,
    quick: args.quick,
    rows: [
      {
        figure: `Password flood: GET /v1/user p95 under ${FLOOD_CLIENTS} parallel wrong sign-ins vs idle`,
        goal: `p95 < ${P95_GOAL_MS} ms`,
        measured:
          `${fmt(ours.floodP95, 1)} ms under the flood vs ${fmt(ours.idleP95, 1)} ms idle` +
          (before ? `; before: ${fmt(before.floodP95, 1)} ms vs ${fmt(before.idleP95, 1)} ms` : ''),
        met: ours.floodP95 < P95_GOAL_MS,
        command: commandFor(NAME),
      },
      {
        figure: `Throttle: ${member.checked + member.throttled} wrong passwords, then the right one`,
        goal: 'checks stop after 5; the right one waits (429, Retry-After)',
        measured:
          `member form: ${member.checked} checked, ${member.throttled} refused with 429 (Retry-After ${member.retryAfter} s), ` +
          `the right one ${member.rightAfter}; office form: ${office.checked} checked, ${office.throttled} refused, the right one ${office.rightAfter}`,
        met:
          member.checked <= 5 &&
          office.checked <= 5 &&
          member.rightAfter === 429 &&
          office.rightAfter === 429,
        command: commandFor(NAME),
      },
      {
        figure: 'Throttle: wrong one-time codes over four fresh attempts',
        goal: '≤ 10 codes checked per member',
        measured: `${codes.wrongAnswered} checked, ${codes.throttled} refused with 429; then the right code ${codes.rightAfter}`,
        met: codes.wrongAnswered <= 10 && codes.rightAfter === 429,
        command: commandFor(NAME),
      },
    ],
    details: [
      `Flood: ${FLOOD_CLIENTS} clients each post wrong passwords for fresh names to /sso/token for ${seconds} s, ` +
        `with the per-account and per-address throttle lifted (TARVEL_SIGN_IN_*_FAILURES) so that every guess is ` +
        `a real password check; one signed-in member reads GET /v1/user back to back meanwhile ` +
        `(${ours.floodReads} reads; idle: ${ours.idleReads} reads in ${seconds} s). Guesses answered: ${describeAnswers(ours.answers)} ` +
        `(503: the password check queue was full, with Retry-After).`,
      ...(before
        ? [
            `The same flood against ${base}: p95 ${fmt(before.floodP95, 1)} ms (idle ${fmt(before.idleP95, 1)} ms), ` +
              `${before.floodReads} reads; guesses answered: ${describeAnswers(before.answers)}.`,
          ]
        : []),
      'Throttle: the service with its default settings; the codes are checked against a member enrolled and approved ' +
        'through the office console, each attempt created there.',
    ],
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
