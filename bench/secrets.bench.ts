// Secrets: a whole second-factor journey (sign in, enrol, office approval, code shown, a sign-in
// attempt approved) in Chromium; then the browser console, the service's log and the browser's
// storage are searched for the bearer token, the secret and every code valid during the run, and
// the approval endpoint is brute-forced.
import { randomInt } from 'node:crypto';

import type { Journey } from '../e2e/journey';
import twoFactorJourneys from '../e2e/journeys/two_factor.journey';
import { E2E_MEMBER_PASSWORD, E2E_OFFICE_PASSWORD } from '../e2e/lib/service_pages';
import { getOtpForTime } from '../src/helpers/otp_generator';
import { benchArgs } from './lib/args';
import { launchBrowser } from './lib/browser';
import { openJourneySession } from './lib/journey_session';
import { commandFor, writeResult } from './lib/result';
import { bearer } from '../server/test/lib/service_client';
import { signInForToken, signInOffice } from './lib/service_client';
import { dumpStorage } from './lib/storage_dump';
import { appTestBuild } from './lib/web_builds';

const NAME = 'secrets';
const JOURNEY_PREFIX = 'two-factor: a sign-in attempt approved';
const PERIOD_MS = 30_000;

/** Lines that hold `value`, counted; 6-digit codes only where they stand alone. */
function hits(lines: readonly string[], value: string): number {
  const pattern = /^\d{6}$/.test(value) ? new RegExp(`(?<!\\d)${value}(?!\\d)`) : null;
  return lines.filter((l) => (pattern ? pattern.test(l) : l.includes(value))).length;
}

function codesBetween(secret: string, from: number, to: number): Set<string> {
  const codes = new Set<string>();
  for (let t = from - PERIOD_MS; t <= to + PERIOD_MS; t += PERIOD_MS) codes.add(getOtpForTime(secret, t));
  return codes;
}

async function verify(origin: string, token: string, stateId: string, code: string): Promise<number> {
  const res = await fetch(`${origin}/v1/simple_verify_token`, {
    method: 'POST',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    body: JSON.stringify({ mfa_state_id: stateId, one_time_password: code }),
  });
  await res.arrayBuffer();
  return res.status;
}

async function main(): Promise<void> {
  const args = benchArgs();
  const journey = (twoFactorJourneys as Journey[]).find((j) => j.name.startsWith(JOURNEY_PREFIX));
  if (!journey) throw new Error(`no e2e journey named "${JOURNEY_PREFIX}…"`);
  const build = await appTestBuild(args.reuseBuilds);
  const browser = await launchBrowser();
  const tokens = new Set<string>();
  const session = await openJourneySession(browser, build, (context) => {
    context.on('request', (request) => {
      const m = /^Bearer (.+)$/.exec(request.headers().authorization ?? '');
      if (m) tokens.add(m[1]);
    });
  });
  try {
    const { ctx } = session;
    const started = Date.now();
    await journey.run(ctx);
    const ended = Date.now();
    const storage = await dumpStorage(ctx.page);
    const secrets = (
      ctx.server.db.prepare('SELECT secret FROM mfa_requests').all() as { secret: string }[]
    ).map((r) => r.secret);
    const validCodes = new Set(secrets.flatMap((s) => [...codesBetween(s, started, ended)]));

    // Brute force of one attempt from a member's own token.
    const origin = ctx.origin;
    const token = await signInForToken(origin, ctx.accounts.student.username, E2E_MEMBER_PASSWORD);
    tokens.add(token);
    const office = await signInOffice(origin, E2E_OFFICE_PASSWORD);
    const stateId = await office.createAttempt(ctx.accounts.student.username);
    const now = Date.now();
    const acceptable = new Set(secrets.flatMap((s) => [...codesBetween(s, now, now + 60_000)]));
    const tries: number[] = [];
    const sentCodes = new Set<string>();
    for (let i = 0; i < 30; i++) {
      let code: string;
      do code = String(randomInt(1_000_000)).padStart(6, '0');
      while (acceptable.has(code));
      sentCodes.add(code);
      tries.push(await verify(origin, token, stateId, code));
    }
    const refusedBeforeLock = tries.findIndex((s) => s === 429);
    const correct = getOtpForTime(secrets[0], Date.now() + PERIOD_MS);
    const afterLock = await verify(origin, token, stateId, correct);
    const fresh = await office.createAttempt(ctx.accounts.student.username);
    const freshStatus = await verify(origin, token, fresh, correct);

    const sources = [
      { name: 'browser console', lines: ctx.consoleLines },
      { name: 'service log', lines: ctx.serverLog },
    ];
    const leaks: string[] = [];
    for (const { name, lines } of sources) {
      const t = [...tokens].reduce((a, v) => a + hits(lines, v), 0);
      const s = secrets.reduce((a, v) => a + hits(lines, v), 0);
      const c = [...validCodes].reduce((a, v) => a + hits(lines, v), 0);
      const w = [...sentCodes].reduce((a, v) => a + hits(lines, v), 0);
      if (t) leaks.push(`${t} line(s) of the ${name} hold a bearer token`);
      if (s) leaks.push(`${s} line(s) of the ${name} hold the secret`);
      if (c) leaks.push(`${c} line(s) of the ${name} hold a code valid during the run`);
      if (w) leaks.push(`${w} line(s) of the ${name} hold a code sent in the brute force`);
    }
    leaks.push(...session.secrets.leaks(sources));
    const b64 = (v: string) => Buffer.from(v).toString('base64');
    const inStorage = [...tokens, ...secrets].filter(
      (v) => storage.text.includes(v) || storage.text.includes(b64(v)),
    );
    const wrongAccepted = tries.filter((s) => s === 200).length;
    const bounded =
      refusedBeforeLock >= 0 &&
      refusedBeforeLock <= 5 &&
      tries.slice(refusedBeforeLock).every((s) => s === 429);

    writeResult({
      name: NAME,
      quick: args.quick,
      rows: [
        {
          figure: 'Secrets: console and service log',
          goal: 'no token, secret or valid code',
          measured: leaks.length
            ? leaks.join('; ')
            : `none in ${ctx.consoleLines.length} console and ${ctx.serverLog.length} log lines (${tokens.size} tokens, ${secrets.length} secret(s), ${validCodes.size} codes checked)`,
          met: leaks.length === 0 && tokens.size > 0 && secrets.length > 0,
          command: commandFor(NAME),
        },
        {
          figure: 'Secrets: web credential store',
          goal: 'no plain token or secret',
          measured: inStorage.length
            ? `${inStorage.length} value(s) stored in plain text`
            : `none plain in ${storage.entries} stored entries`,
          met: inStorage.length === 0,
          command: commandFor(NAME),
        },
        {
          figure: 'Secrets: brute force of one attempt',
          goal: 'locked after ≤ 5 wrong codes',
          measured:
            `${refusedBeforeLock < 0 ? 'never locked' : `locked after ${refusedBeforeLock} wrong codes`}; ` +
            `the right code then ${afterLock}; a fresh attempt ${freshStatus}`,
          met: bounded && wrongAccepted === 0 && afterLock === 429 && freshStatus === 200,
          command: commandFor(NAME),
        },
      ],
      details: [
        `The e2e journey "${journey.name}" run against a fresh in-process service; then every console line of the ` +
          `browser context (popups included) and every service log line searched for the bearer tokens seen on the wire, ` +
          `the stored secret and each code of the run's periods (±1), and the origin's localStorage, sessionStorage, ` +
          `cookies and IndexedDB records for the token and secret in plain text or base64.`,
        `Brute force: 30 wrong codes against one sign-in attempt; answers ${tries.join(', ')}; then the right code ` +
          `(${afterLock}) and the right code on a new attempt (${freshStatus}).`,
      ],
    });
  } finally {
    await session.close();
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
