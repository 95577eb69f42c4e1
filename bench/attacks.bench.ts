// Attacks by signed-in members on what the service bounds below its addresses, the service as a child
// process on loopback with its default settings, with other members' sign-ins and photos timed meanwhile.
//  - Decoder bombs: 17 members upload, back to back, PNGs whose header promises gigabytes (40,000,000×1
//    px 16-bit RGBA, 1×40,000,000 px, 10,000,000×4 px 1-bit, all deflated zeros) and the largest photos
//    the service takes (a 40-megapixel JPEG, and a progressive one of 22 megapixels).
//  - Right-password flood: one member signs in once from each of 40 addresses, then posts the right
//    password from all of them back to back, with the device cookies it got.
//  - Continue flood: one signed-in browser posts the sign-in page's "continue" back to back.
//  - Slow readers: 400 connections from 4 addresses ask for the largest photo a member can store and
//    never read the answer, topped up as the service ends them.
//  - Idle connections: one address keeps opening connections that send nothing, up to 5000 at once.
//  - Stalled uploads: three members on one address send 20 MiB of a 30 MiB enrolment form and then
//    nothing, again as soon as the service ends each one.
// Meanwhile ten other members sign in from addresses of their own, one after the other, the office
// signs in, and another member uploads a 64×64 photo again and again. The resident memory of the
// service and its photo decoder together is sampled throughout.
//   npm run bench -- attacks [--quick]      (BENCH_ATTACKS="Decoder bombs,…" for only those)
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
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
import { bearer } from '../server/test/lib/service_client';
import { avatarForm, realJpeg, signInForToken } from './lib/service_client';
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
      await hashPassword(BENCH_MEMBER_PASSWORD),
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

/** A raw connection to the service from `localAddress`, its errors ignored (the service may end it). */
function rawConnection(origin: string, localAddress: string): Socket {
  const { hostname, port } = new URL(origin);
  const socket = connect({ host: hostname, port: Number(port), localAddress });
  socket.on('error', () => undefined);
  return socket;
}

/** The status of the first answer on `socket`, once it closes; 0 when it was closed unanswered. */
function statusWhenClosed(socket: Socket): Promise<number> {
  let head = '';
  socket.on('data', (chunk: Buffer) => {
    if (head.length < 64) head += chunk.toString('latin1');
  });
  return new Promise((resolve) =>
    socket.once('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0))),
  );
}

interface Kept {
  /** The most connections open at once, as the client saw them. */
  peak: number;
  /** Connections that the service kept for a second or more, and those it closed sooner. */
  held: number;
  closedSoon: number;
}

/** Keeps `target` connections of `open()` going until `over()`, a new one as each closes. */
async function keepOpen(target: number, over: () => boolean, open: () => Socket): Promise<Kept> {
  const kept: Kept = { peak: 0, held: 0, closedSoon: 0 };
  const sockets = new Set<Socket>();
  while (!over()) {
    while (sockets.size < target && !over()) {
      const socket = open();
      const opened = performance.now();
      sockets.add(socket);
      socket.once('connect', () => (kept.peak = Math.max(kept.peak, sockets.size)));
      socket.once('close', () => {
        sockets.delete(socket);
        if (!over()) kept[performance.now() - opened >= 1000 ? 'held' : 'closedSoon']++;
      });
      if (sockets.size % 100 === 0) await sleep(5);
    }
    await sleep(50);
  }
  for (const socket of sockets) socket.destroy();
  return kept;
}

async function slowReaders(seconds: number): Promise<AttackRun> {
  return withService(async ({ origin, treePeak }) => {
    // The largest photo a member can store: noise, which the service scales into its bound.
    const token = await signInForToken(origin, member(2));
    const noise = await sharp(randomBytes(2000 * 2500 * 3), {
      raw: { width: 2000, height: 2500, channels: 3 },
    })
      .jpeg({ quality: 95 })
      .toBuffer();
    const stored = await fetch(`${origin}/v1/user/avatar`, {
      method: 'POST',
      headers: bearer(token),
      body: avatarForm(noise),
    });
    const { data } = (await stored.json()) as { data: { avatar_url: string } };
    const photoPath = new URL(data.avatar_url).pathname;
    const size = (await (await fetch(`${origin}${photoPath}`)).arrayBuffer()).byteLength;
    const until = Date.now() + seconds * 1000;
    const over = () => Date.now() > until;
    const attackAnswers: number[] = [];
    const [others, ...kept] = await Promise.all([
      bystanders(origin, over, true),
      ...[1, 2, 3, 4].map((a) =>
        keepOpen(100, over, () => {
          const socket = rawConnection(origin, `127.0.7.${a}`);
          socket.pause();
          socket.write(`GET ${photoPath} HTTP/1.1\r\nHost: x\r\n\r\n`);
          void statusWhenClosed(socket).then((status) => attackAnswers.push(status));
          return socket;
        }),
      ),
    ]);
    return {
      treePeakMiB: treePeak(),
      others,
      attackAnswers,
      details:
        `the photo ${fmt(size / 1024 / 1024, 1)} MiB; ${kept.reduce((sum, k) => sum + k.peak, 0)} unread answers ` +
        `at most at once; ${kept.reduce((sum, k) => sum + k.held, 0)} ended by the service after a second or more`,
    };
  });
}

async function idleConnections(seconds: number): Promise<AttackRun> {
  return withService(async ({ origin, treePeak }) => {
    const until = Date.now() + seconds * 1000;
    const over = () => Date.now() > until;
    const attackAnswers: number[] = [];
    const [others, kept] = await Promise.all([
      bystanders(origin, over, true),
      keepOpen(5000, over, () => {
        const socket = rawConnection(origin, '127.0.4.1');
        void statusWhenClosed(socket).then((status) => attackAnswers.push(status));
        return socket;
      }),
    ]);
    return {
      treePeakMiB: treePeak(),
      others,
      attackAnswers,
      details:
        `${kept.peak} connections open at most at once as the attacker saw them; ${kept.held} kept by the ` +
        `service for a second or more (until their time-out), ${kept.closedSoon} closed sooner (over the bound)`,
    };
  });
}

async function stalledUploads(seconds: number): Promise<AttackRun> {
  return withService(async ({ origin, treePeak }) => {
    const tokens = [];
    for (const i of [3, 4, 5]) tokens.push(await signInForToken(origin, member(i)));
    const boundary = 'stall';
    // Two document photos of 10 MiB each (under the 15 MiB a photo may have), then nothing.
    const photoPart = (name: string) =>
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.jpg"\r\n` +
            'Content-Type: image/jpeg\r\n\r\n',
        ),
        Buffer.alloc(10 * 1024 * 1024, 7),
        Buffer.from('\r\n'),
      ]);
    const sent = Buffer.concat([photoPart('document_front_file'), photoPart('document_back_file')]);
    const until = Date.now() + seconds * 1000;
    const over = () => Date.now() > until;
    const attackAnswers: number[] = [];
    const [others] = await Promise.all([
      bystanders(origin, over, true),
      ...tokens.map(async (token) => {
        while (!over()) {
          const socket = rawConnection(origin, '127.0.3.1');
          const answered = statusWhenClosed(socket);
          socket.write(
            `POST /v1/mfa/enable HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
              `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${30 * 1024 * 1024}\r\n\r\n`,
          );
          socket.write(sent);
          const status = await Promise.race([
            answered,
            new Promise<number>((r) => setTimeout(() => r(-1), until - Date.now())),
          ]);
          socket.destroy();
          if (status >= 0) attackAnswers.push(status);
        }
      }),
    ]);
    return {
      treePeakMiB: treePeak(),
      others,
      attackAnswers,
      details: 'each stalled upload sent two photos of 10 MiB of a 30 MiB form',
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
  const attacks: [string, (seconds: number) => Promise<AttackRun>][] = [
    ['Decoder bombs', decoderBombs],
    ['Right-password flood', rightPasswordFlood],
    ['Continue flood', continueFlood],
    ['Slow readers', slowReaders],
    ['Idle connections', idleConnections],
    ['Stalled uploads', stalledUploads],
  ];
  // BENCH_ATTACKS="Slow readers,Stalled uploads" runs only those (to repeat one).
  const only = process.env.BENCH_ATTACKS?.split(',').map((name: string) => name.trim());
  const runs: [string, AttackRun][] = [];
  for (const [name, attack] of attacks) {
    if (!only || only.includes(name)) runs.push([name, await attack(seconds)]);
  }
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
