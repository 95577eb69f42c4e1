// Attacks by signed-in members on what the service bounds below its addresses, the service as a child
// process on loopback with its default settings, with other members' sign-ins and photos timed meanwhile.
//  - Decoder bombs: 17 members upload, back to back, PNGs whose header promises gigabytes (40,000,000×1
//    px 16-bit RGBA, 1×40,000,000 px, 10,000,000×4 px 1-bit, all deflated zeros) and the largest photos
//    the service takes (a 40-megapixel JPEG, and a progressive one of 22 megapixels).
//  - Right-password flood: one member signs in once from each of 40 addresses, then posts the right
//    password from all of them back to back, with the device cookies it got.
//  - Continue flood: one signed-in browser posts the sign-in page's "continue" back to back.
// Meanwhile ten other members sign in from addresses of their own, one after the other, the office
// signs in, and another member uploads a 64×64 photo again and again. The resident memory of the
// service and its photo decoder together is sampled throughout.
//   npm run bench -- attacks [--quick]
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { deflate } from 'node:zlib';
import sharp from 'sharp';

import { hashPassword } from '../server/src/auth/passwords';
import { pngFile } from '../server/src/media/png_encoder';
import { AddressClient } from './lib/address_client';
import { benchArgs, count } from './lib/args';
import { memoryOf, sampleMax } from './lib/process_memory';
import { commandFor, writeResult, type FigureRow } from './lib/result';
import { avatarForm, bearer, realJpeg, signInForToken } from './lib/service_client';
import { BENCH_MEMBER_PASSWORD, BENCH_OFFICE_PASSWORD, startServiceProcess } from './lib/service_process';
import { fmt, percentile, tally } from './lib/stats';
import { seedUniversity } from './lib/university';

const NAME = 'attacks';
const TREE_GOAL_MIB = 512;
const SIGN_IN_P95_GOAL_MS = 1000;
const PHOTO_P95_GOAL_MS = 5000;
const BOMBERS = 17;
const FLOOD_ADDRESSES = 40;
/** Members besides the demo ones: the attackers first, then the ten who sign in meanwhile. */
const MEMBERS = 30;
const OTHERS = Array.from({ length: 10 }, (_, i) => ({
  username: `student${MEMBERS - 10 + i}.dravon`,
  address: `127.0.9.${i + 1}`,
}));
const member = (i: number) => `student${i}.dravon`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 6: 4 };

/** A whole PNG of zeros (deflated, so small) of that size and sample layout. */
async function zeroPng(width: number, height: number, depth: number, colourType: number): Promise<Buffer> {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = colourType;
  const rowBytes = 1 + Math.ceil((width * CHANNELS[colourType] * depth) / 8);
  const data = await promisify(deflate)(Buffer.alloc(rowBytes * height), { level: 9 });
  return pngFile(ihdr, data);
}

interface Running {
  origin: string;
  dataDir: string;
  /** The largest resident MiB of the service and its decoders together since the start of the attack… */
  treePeak: () => number;
  /** …of the service's own process, and of its decoders. */
  servicePeak: () => number;
  decoderPeak: () => number;
}

/** A fresh service with the extra members (their password the bench one), for one attack. */
async function withService<T>(run: (service: Running) => Promise<T>): Promise<T> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bench-attacks-'));
  const dataDir = path.join(tmp, 'data');
  const service = await startServiceProcess(dataDir, { keepLog: 10 });
  try {
    seedUniversity(dataDir, { members: MEMBERS, tokensPerMember: 1 });
    const db = new Database(path.join(dataDir, 'pavlon.sqlite'));
    db.pragma('busy_timeout = 5000');
    db.prepare("UPDATE users SET password_hash = ? WHERE username LIKE 'student%'").run(
      hashPassword(BENCH_MEMBER_PASSWORD),
    );
    db.close();
    const pid = service.child.pid as number;
    const decoders = new Set<number>();
    const treePeak = sampleMax(() => {
      const { service: own, children } = memoryOf(pid, decoders);
      return own + children;
    });
    const servicePeak = sampleMax(() => memoryOf(pid, decoders).service);
    const decoderPeak = sampleMax(() => memoryOf(pid, decoders).children);
    try {
      return await run({ origin: service.origin, dataDir, treePeak, servicePeak, decoderPeak });
    } finally {
      for (const stop of [treePeak, servicePeak, decoderPeak]) stop();
    }
  } finally {
    await service.kill('SIGTERM');
    rmSync(tmp, { recursive: true, force: true });
  }
}

interface Bystanders {
  signInMs: number[];
  signInAnswers: number[];
  photoMs: number[];
  photoAnswers: number[];
}

/**
 * What the other members do during an attack, until `over()`: each of ten signs in from an address of
 * its own with a fresh browser, in turn, every 250 ms (under the sessions allowed an account), the
 * office signs in once a second, and ana.horvat uploads a 64×64 photo back to back.
 */
async function bystanders(origin: string, over: () => boolean, photos: boolean): Promise<Bystanders> {
  const seen: Bystanders = { signInMs: [], signInAnswers: [], photoMs: [], photoAnswers: [] };
  const signInOnce = async (
    address: string,
    page: string,
    action: string,
    username: string,
    password: string,
  ) => {
    const client = new AddressClient(origin, address);
    try {
      const csrf = await client.openForm(page);
      const res = await client.postForm(action, { csrf, username, password });
      seen.signInMs.push(res.ms);
      seen.signInAnswers.push(res.status);
    } finally {
      client.close();
    }
  };
  const token = photos ? await signInForToken(origin) : '';
  const photo = await realJpeg(64 * 64);
  await Promise.all([
    (async () => {
      for (let i = 0; !over(); i++) {
        const { username, address } = OTHERS[i % OTHERS.length];
        await signInOnce(address, '/sso/token', '/sso/token', username, BENCH_MEMBER_PASSWORD);
        await sleep(250);
      }
    })(),
    (async () => {
      while (!over()) {
        await signInOnce('127.0.8.1', '/office', '/office/login', 'referada', BENCH_OFFICE_PASSWORD);
        await sleep(2000);
      }
    })(),
    (async () => {
      while (photos && !over()) {
        const started = performance.now();
        const res = await fetch(`${origin}/v1/user/avatar`, {
          method: 'POST',
          headers: bearer(token),
          body: avatarForm(photo),
        });
        await res.arrayBuffer();
        seen.photoMs.push(performance.now() - started);
        seen.photoAnswers.push(res.status);
      }
    })(),
  ]);
  return seen;
}

interface AttackRun {
  treePeakMiB: number;
  others: Bystanders;
  attackAnswers: number[];
  details: string;
}

async function decoderBombs(seconds: number): Promise<AttackRun> {
  const bombs = [
    await zeroPng(40_000_000, 1, 16, 6),
    await zeroPng(1, 40_000_000, 8, 0),
    await zeroPng(10_000_000, 4, 1, 0),
    // The largest photos the service takes: 40 megapixels, and progressive at its byte budget.
    await sharp({ create: { width: 7300, height: 5470, channels: 3, background: '#3a6ea5' } })
      .jpeg({ quality: 90, chromaSubsampling: '4:4:4' })
      .toBuffer(),
    await sharp({ create: { width: 4700, height: 4700, channels: 3, background: '#3a6ea5' } })
      .jpeg({ quality: 90, progressive: true, chromaSubsampling: '4:4:4' })
      .toBuffer(),
  ];
  return withService(async ({ origin, treePeak, servicePeak, decoderPeak }) => {
    // One after the other: the service lets one sign-in per address wait.
    const tokens: string[] = [];
    for (let i = 0; i < BOMBERS; i++) tokens.push(await signInForToken(origin, member(i)));
    const until = Date.now() + seconds * 1000;
    const over = () => Date.now() > until;
    const attackAnswers: number[] = [];
    const [others] = await Promise.all([
      bystanders(origin, over, true),
      ...tokens.map(async (token, i) => {
        const bomb = bombs[i % bombs.length];
        while (!over()) {
          const res = await fetch(`${origin}/v1/user/avatar`, {
            method: 'POST',
            headers: bearer(token),
            body: avatarForm(bomb),
          });
          await res.arrayBuffer();
          attackAnswers.push(res.status);
        }
      }),
    ]);
    return {
      treePeakMiB: treePeak(),
      others,
      attackAnswers,
      details:
        `bomb sizes ${bombs.map((b) => `${fmt(b.length / 1024, 0)} KiB`).join(', ')}; peaks of the service ` +
        `${fmt(servicePeak(), 0)} MiB and of its decoder ${fmt(decoderPeak(), 0)} MiB`,
    };
  });
}

async function rightPasswordFlood(seconds: number): Promise<AttackRun> {
  return withService(async ({ origin, dataDir, treePeak }) => {
    const attacker = member(0);
    const browsers = await Promise.all(
      Array.from({ length: FLOOD_ADDRESSES }, async (_, i) => {
        const client = new AddressClient(origin, `127.0.5.${i + 1}`);
        const csrf = await client.openForm('/sso/token');
        await client.postForm('/sso/token', { csrf, username: attacker, password: BENCH_MEMBER_PASSWORD });
        return { client, csrf };
      }),
    );
    const until = Date.now() + seconds * 1000;
    const over = () => Date.now() > until;
    const attackAnswers: number[] = [];
    const [others] = await Promise.all([
      bystanders(origin, over, false),
      ...browsers.map(async ({ client, csrf }) => {
        while (!over()) {
          const res = await client.postForm('/sso/token', {
            csrf,
            username: attacker,
            password: BENCH_MEMBER_PASSWORD,
          });
          attackAnswers.push(res.status);
        }
      }),
    ]);
    for (const { client } of browsers) client.close();
    const db = new Database(path.join(dataDir, 'pavlon.sqlite'), { readonly: true });
    const sessions = db
      .prepare(
        'SELECT count(*) AS n FROM browser_sessions s JOIN users u ON u.id = s.user_id WHERE u.username = ?',
      )
      .get(attacker) as { n: number };
    const devices = db
      .prepare(
        'SELECT count(*) AS n FROM known_devices d JOIN users u ON u.id = d.user_id WHERE u.username = ? AND d.revoked_at IS NULL',
      )
      .get(attacker) as { n: number };
    db.close();
    return {
      treePeakMiB: treePeak(),
      others,
      attackAnswers,
      details: `${sessions.n} sessions of the attacker's account in all, ${devices.n} of its devices live`,
    };
  });
}

async function continueFlood(seconds: number): Promise<AttackRun> {
  return withService(async ({ origin, dataDir, treePeak }) => {
    const browser = new AddressClient(origin, '127.0.6.1');
    const first = await browser.openForm('/sso/token');
    await browser.postForm('/sso/token', {
      csrf: first,
      username: member(1),
      password: BENCH_MEMBER_PASSWORD,
    });
    const csrf = await browser.openForm('/sso/token');
    const until = Date.now() + seconds * 1000;
    const over = () => Date.now() > until;
    const attackAnswers: number[] = [];
    const [others] = await Promise.all([
      bystanders(origin, over, false),
      (async () => {
        while (!over())
          attackAnswers.push((await browser.postForm('/sso/token', { csrf, action: 'continue' })).status);
      })(),
    ]);
    browser.close();
    const db = new Database(path.join(dataDir, 'pavlon.sqlite'), { readonly: true });
    const live = db
      .prepare(
        'SELECT count(*) AS n FROM bearer_tokens t JOIN users u ON u.id = t.user_id WHERE u.username = ? AND t.revoked_at IS NULL AND t.session_id IS NOT NULL',
      )
      .get(member(1)) as { n: number };
    db.close();
    return {
      treePeakMiB: treePeak(),
      others,
      attackAnswers,
      details: `${live.n} live token(s) of that browser's session at the end`,
    };
  });
}

function rows(name: string, run: AttackRun): FigureRow[] {
  const signInP95 = percentile(run.others.signInMs, 95);
  const signedIn = run.others.signInAnswers.filter((s) => s === 302 || s === 303).length;
  const result: FigureRow[] = [
    {
      figure: `${name}: the service and its photo decoder together, peak resident memory`,
      goal: `< ${TREE_GOAL_MIB} MiB`,
      measured: `${fmt(run.treePeakMiB, 0)} MiB`,
      met: run.treePeakMiB < TREE_GOAL_MIB,
      command: commandFor(NAME),
    },
    {
      figure: `${name}: other members' and the office's sign-ins meanwhile, p95`,
      goal: `≤ ${SIGN_IN_P95_GOAL_MS} ms, every one signed in`,
      measured: `p95 ${fmt(signInP95, 0)} ms over ${run.others.signInMs.length}, ${signedIn} signed in`,
      met:
        run.others.signInMs.length > 0 &&
        signInP95 <= SIGN_IN_P95_GOAL_MS &&
        signedIn === run.others.signInAnswers.length,
      command: commandFor(NAME),
    },
  ];
  if (run.others.photoMs.length > 0) {
    const photoP95 = percentile(run.others.photoMs, 95);
    const stored = run.others.photoAnswers.filter((s) => s === 200).length;
    result.push({
      figure: `${name}: another member's 64×64 photo meanwhile, p95`,
      goal: `≤ ${PHOTO_P95_GOAL_MS} ms, every one stored`,
      measured: `p95 ${fmt(photoP95, 0)} ms over ${run.others.photoMs.length}, ${stored} stored`,
      met: photoP95 <= PHOTO_P95_GOAL_MS && stored === run.others.photoAnswers.length,
      command: commandFor(NAME),
    });
  }
  return result;
}

async function main(): Promise<void> {
  const args = benchArgs();
  const seconds = count(args, 30, 5);
  const runs: [string, AttackRun][] = [
    ['Decoder bombs', await decoderBombs(seconds)],
    ['Right-password flood', await rightPasswordFlood(seconds)],
    ['Continue flood', await continueFlood(seconds)],
  ];
  writeResult({
    name: NAME,
    quick: args.quick,
    rows: runs.flatMap(([name, run]) => rows(name, run)),
    details: [
      `Each attack runs ${seconds} s against a fresh service with ${MEMBERS} extra members; the others sign in ` +
        'from 127.0.9.1–10 (fresh browsers, one every 250 ms in turn), the office from 127.0.8.1 every ' +
        '2 s, and ana.horvat uploads a 64×64 JPEG back to back.',
      ...runs.map(
        ([name, run]) =>
          `- ${name}: the attack's answers ${tally(run.attackAnswers)}; ${run.details}; the others' sign-ins ` +
          `${tally(run.others.signInAnswers)}` +
          (run.others.photoAnswers.length > 0 ? `, their photos ${tally(run.others.photoAnswers)}` : '') +
          '.',
      ),
    ],
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
