// Service under load: GET /v1/user with a valid token, 64 connections, against two bare node:http
// baselines (one doing the same queries and serialisation, one sending a fixed body), and on the demo
// data against a university's, all as child processes on loopback, in turns.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { benchArgs, count } from './lib/args';
import { loadRun, type LoadResult } from './lib/load';
import { BENCH_DIR, PROJECT_DIR } from './lib/paths';
import { describeHot, topSelfTime, type CpuProfile } from './lib/profile';
import { commandFor, writeResult } from './lib/result';
import { bearer } from '../server/test/lib/service_client';
import { signInForToken, signInOffice } from './lib/service_client';
import { startServiceProcess, type ServiceProcess } from './lib/service_process';
import { fmt, fmtLoad, interleavePairs, summarize, type PairedComparison } from './lib/stats';
import { seedUniversity, UNIVERSITY, type UniversitySize } from './lib/university';
import { openDatabase } from '../server/src/db/database';
import { requireTokenRow } from '../server/src/auth/bearer_tokens';
import { CURRENT_USER_SQL, currentUserBody } from '../server/src/users/user_record';

const NAME = 'load';
const CONNECTIONS = 64;
const SAME_WORK_GOAL = 0.7;
const SIZE_GOAL = 1.5;
const OFFICE_PAGE_GOAL_MS = 100;
const OFFICE_PAGE_GOAL_BYTES = 1024 * 1024;

/** Microseconds to build GET /v1/user's body in this process, the member query and services included. */
function microsPerAnswer(dataDir: string, origin: string, token: string, times: number): number {
  const db = openDatabase(dataDir);
  try {
    const req = { headers: { authorization: `Bearer ${token}` } } as IncomingMessage;
    const answer = () => currentUserBody(db, requireTokenRow(db, req, CURRENT_USER_SQL, Date.now()), origin);
    for (let i = 0; i < times / 10; i++) answer();
    const started = performance.now();
    for (let i = 0; i < times; i++) answer();
    return ((performance.now() - started) * 1000) / times;
  } finally {
    db.close();
  }
}

async function body(origin: string, token?: string): Promise<Buffer> {
  const answer = await fetch(`${origin}/v1/user`, { headers: token ? bearer(token) : {} });
  if (answer.status !== 200) throw new Error(`GET ${origin}/v1/user answered ${answer.status}`);
  return Buffer.from(await answer.arrayBuffer());
}

/** "0.72× (median of 15 turn pairs, 0.65–0.78; 3540 vs 5275 req/s; load 2.1–4.0)". */
function pairedFigure(c: PairedComparison): string {
  return (
    `${fmt(c.ratio)}× (median of ${c.ratios.n} turn pairs, ${fmt(c.ratios.min)}–${fmt(c.ratios.max)}; ` +
    `${fmt(c.a.median, 0)} vs ${fmt(c.b.median, 0)} req/s; ${fmtLoad(c.load)})`
  );
}

type Bare = { origin: string; stop(): Promise<void> };

async function startBare(args: string[]): Promise<Bare> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(BENCH_DIR, 'lib', 'bare_server.ts'), ...args],
    {
      cwd: PROJECT_DIR,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /listening on (\S+)/.exec(line);
      if (m) resolve(m[1]);
    });
    void exited.then(() => reject(new Error('the bare server exited')));
  });
  return {
    origin,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Where the service spends its time under this load: a separate run with node's CPU profiler. */
async function profileService(dataDir: string, token: string, seconds: number): Promise<string> {
  const profDir = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bench-prof-'));
  try {
    const profiled = await startServiceProcess(dataDir, {
      keepLog: 10,
      nodeArgs: ['--cpu-prof', '--cpu-prof-dir', profDir],
    });
    await loadRun(`${profiled.origin}/v1/user`, {
      connections: CONNECTIONS,
      seconds,
      headers: bearer(token),
      maxRequests: 200_000 * seconds,
    });
    await profiled.kill('SIGTERM');
    const file = readdirSync(profDir).find((f) => f.endsWith('.cpuprofile'));
    if (!file) return 'no profile was written';
    return describeHot(
      topSelfTime(JSON.parse(readFileSync(path.join(profDir, file), 'utf8')) as CpuProfile, 10),
    );
  } finally {
    rmSync(profDir, { recursive: true, force: true });
  }
}

/**
 * The size of the university's data: `--members N` members (each with the university's tokens),
 * 10,000 by default; tiny under --quick.
 */
function universitySize(quick: boolean): UniversitySize {
  const at = process.argv.indexOf('--members');
  if (at < 0) return quick ? { members: 500, tokensPerMember: 5 } : UNIVERSITY;
  const members = Number(process.argv[at + 1]);
  if (!Number.isInteger(members) || members < 1) throw new Error('--members takes a whole number of members');
  return { ...UNIVERSITY, members };
}

interface PageFigure {
  path: string;
  ms: number;
  bytes: number;
}

/** The office console's pages, each fetched `times` times one after another: median time and size. */
async function officePages(origin: string, paths: string[], times: number): Promise<PageFigure[]> {
  const office = await signInOffice(origin);
  const figures: PageFigure[] = [];
  for (const p of paths) {
    const ms: number[] = [];
    let bytes = 0;
    for (let i = 0; i < times; i++) {
      const started = performance.now();
      bytes = Buffer.byteLength(await office.page(p));
      ms.push(performance.now() - started);
    }
    figures.push({ path: p, ms: summarize(ms).median, bytes });
  }
  return figures;
}

const pageFigure = (f: PageFigure) => `${f.path} ${fmt(f.ms, 1)} ms, ${fmt(f.bytes / 1024, 0)} KiB`;

async function main(): Promise<void> {
  const args = benchArgs();
  // Many short turns in pairs rather than a few long ones: a pair's two turns share the machine's load,
  // and the median over many pairs is steady on a busy machine.
  const seconds = count(args, 3, 1);
  const sameWorkPairs = count(args, 15, 2);
  const rounds = count(args, 7, 1);
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bench-load-'));
  const service = await startServiceProcess(path.join(tmp, 'data'), { keepLog: 200 });
  let large: ServiceProcess | undefined;
  const bares: Bare[] = [];
  try {
    const token = await signInForToken(service.origin);
    const bodyFile = path.join(tmp, 'user.json');
    writeFileSync(bodyFile, await body(service.origin, token));

    large = await startServiceProcess(path.join(tmp, 'large-data'), { keepLog: 200 });
    const seeded = seedUniversity(path.join(tmp, 'large-data'), universitySize(args.quick));
    const largeToken = await signInForToken(large.origin);

    const sameWork = await startBare(['user', path.join(tmp, 'data'), service.origin]);
    bares.push(sameWork);
    const fixed = await startBare(['fixed', bodyFile]);
    bares.push(fixed);
    if (!(await body(sameWork.origin, token)).equals(readFileSync(bodyFile))) {
      throw new Error('the same-work baseline answers another body than the service');
    }

    const maxRequests = 200_000 * seconds;
    const run = (origin: string, t?: string) =>
      loadRun(`${origin}/v1/user`, {
        connections: CONNECTIONS,
        seconds,
        headers: t ? bearer(t) : {},
        maxRequests,
      });
    // A short warm-up of each, so that all run optimised code.
    for (const [origin, t] of [
      [service.origin, token],
      [large.origin, largeToken],
      [sameWork.origin, token],
      [fixed.origin, undefined],
    ] as const) {
      await loadRun(`${origin}/v1/user`, {
        connections: 8,
        seconds: 1,
        headers: t ? bearer(t) : {},
        maxRequests,
      });
    }
    const runs: { service: LoadResult[]; large: LoadResult[]; bare: LoadResult[] } = {
      service: [],
      large: [],
      bare: [],
    };
    const serviceRun = async () => {
      const r = await run(service.origin, token);
      runs.service.push(r);
      return r.requestsPerSecond;
    };
    const cmpSame = await interleavePairs(sameWorkPairs, serviceRun, async () => {
      const r = await run(sameWork.origin, token);
      runs.bare.push(r);
      return r.requestsPerSecond;
    });
    const cmp = await interleavePairs(
      rounds,
      serviceRun,
      async () => (await run(fixed.origin)).requestsPerSecond,
    );
    const cmpSize = await interleavePairs(rounds, serviceRun, async () => {
      const r = await run(large!.origin, largeToken);
      runs.large.push(r);
      return r.requestsPerSecond;
    });
    // Small over large throughput: how much longer a request takes at the university's size.
    const sizeRatio = cmpSize.ratio;
    const times = count(args, 20_000, 1_000);
    const microsSmall = microsPerAnswer(path.join(tmp, 'data'), service.origin, token, times);
    const microsLarge = microsPerAnswer(path.join(tmp, 'large-data'), large.origin, largeToken, times);
    // The office console on the university's data: its first page, a page of members half way down the
    // list and a page of requests far back.
    const pageTimes = count(args, 20, 3);
    const office = await officePages(
      large.origin,
      ['/office', `/office?members_after=${Math.floor(seeded.users / 2)}`, '/office?page=250'],
      pageTimes,
    );

    // With --base <checkout>: that checkout's service under the same load, in turns with this one.
    const baseAt = process.argv.indexOf('--base');
    const baseDir = baseAt > 0 ? process.argv[baseAt + 1] : undefined;
    let before: { cmp: PairedComparison; p99: number; office: PageFigure } | null = null;
    if (baseDir) {
      const baseService = await startServiceProcess(path.join(tmp, 'base-data'), {
        keepLog: 200,
        projectDir: baseDir,
      });
      try {
        const baseToken = await signInForToken(baseService.origin);
        await loadRun(`${baseService.origin}/v1/user`, {
          connections: 8,
          seconds: 1,
          headers: bearer(baseToken),
          maxRequests,
        });
        const baseP99: number[] = [];
        const cmpBase = await interleavePairs(
          sameWorkPairs,
          async () => (await run(service.origin, token)).requestsPerSecond,
          async () => {
            const r = await run(baseService.origin, baseToken);
            baseP99.push(r.p99);
            return r.requestsPerSecond;
          },
        );
        // Its office console on the same university's data.
        seedUniversity(path.join(tmp, 'base-data'), universitySize(args.quick));
        const [baseOffice] = await officePages(baseService.origin, ['/office'], pageTimes);
        before = { cmp: cmpBase, p99: summarize(baseP99).median, office: baseOffice };
      } finally {
        await baseService.kill('SIGTERM');
      }
    }
    const failures = [...runs.service, ...runs.large].reduce(
      (a, r) => a + r.errors + r.timeouts + r.non2xx,
      0,
    );
    const p99 = summarize(runs.service.map((r) => r.p99));
    const p50 = summarize(runs.service.map((r) => r.p50));
    const bareP99 = summarize(runs.bare.map((r) => r.p99));
    const total = [...runs.service, ...runs.large].reduce((a, r) => a + r.total, 0);
    const profile =
      cmpSame.ratio < SAME_WORK_GOAL ? await profileService(path.join(tmp, 'data'), token, seconds) : null;
    const largeP99 = summarize(runs.large.map((r) => r.p99));
    writeResult({
      name: NAME,
      quick: args.quick,
      rows: [
        {
          figure: 'Service under load: GET /v1/user errors',
          goal: '0 errors',
          measured: `${failures} errors, timeouts or non-2xx in ${total} requests; p99 ${fmt(p99.median, 0)} ms`,
          met: failures === 0,
          command: commandFor(NAME),
        },
        {
          figure:
            'Service under load: throughput service / bare node:http doing the same queries and serialisation',
          goal: `ratio ≥ ${SAME_WORK_GOAL}`,
          measured: pairedFigure(cmpSame),
          met: cmpSame.ratio >= SAME_WORK_GOAL,
          command: commandFor(NAME),
        },
        {
          figure: 'Service under load: throughput service / bare node:http sending a fixed body',
          goal: 'reported',
          measured: pairedFigure(cmp),
          met: null,
          command: commandFor(NAME),
        },
        {
          figure: `Service at a university's size: GET /v1/user time, ${seeded.users} members and ${seeded.tokens} tokens / demo data`,
          goal: `ratio ≤ ${SIZE_GOAL}`,
          measured:
            `${fmt(sizeRatio)}× under load (${fmt(cmpSize.b.median, 0)} vs ${fmt(cmpSize.a.median, 0)} req/s, ${fmtLoad(cmpSize.load)}); ` +
            `one answer in process ${fmt(microsLarge, 1)} vs ${fmt(microsSmall, 1)} µs (${fmt(microsLarge / microsSmall)}×)`,
          met: sizeRatio <= SIZE_GOAL && microsLarge / microsSmall <= SIZE_GOAL,
          command: commandFor(NAME),
        },
        {
          figure: `Office console at a university's size (${seeded.users} members, ${seeded.requests} requests): a page's time and size, median of ${pageTimes}`,
          goal: `≤ ${OFFICE_PAGE_GOAL_MS} ms and ≤ ${OFFICE_PAGE_GOAL_BYTES / 1024 / 1024} MiB each`,
          measured:
            office.map(pageFigure).join('; ') +
            (before ? `; before the change ${pageFigure(before.office)}` : ''),
          met: office.every((f) => f.ms <= OFFICE_PAGE_GOAL_MS && f.bytes <= OFFICE_PAGE_GOAL_BYTES),
          command: commandFor(NAME),
        },
        ...(before
          ? [
              {
                figure: 'Service under load: throughput after / before the change, side by side',
                goal: 'reported',
                measured: pairedFigure(before.cmp),
                met: null,
                command: `node --import tsx bench/load.bench.ts --base ${baseDir}`,
              },
            ]
          : []),
      ],
      details: [
        `${CONNECTIONS} connections, ${seconds} s per turn, ${sameWorkPairs} turn pairs against the same-work baseline and ${rounds} for the others (A B, then B A, …; each figure the median of the per-pair ratios), both servers as child processes ` +
          `on 127.0.0.1 (the service with its request log on, as it runs), autocannon in this process.`,
        `- service, GET /v1/user with a bearer token, in the turns with the fixed body: ${fmt(cmp.a.median, 0)} req/s (min ${fmt(cmp.a.min, 0)}, max ${fmt(cmp.a.max, 0)}); ` +
          `latency p50 ${fmt(p50.median, 0)} ms, p99 ${fmt(p99.median, 0)} ms (worst run ${fmt(p99.max, 0)} ms)`,
        `- bare node:http, the same queries and serialisation on the same database (the service's own functions, ` +
          `the service ${fmt(cmpSame.a.median, 0)} req/s in the same turns, ` +
          `the same body byte for byte): ${fmt(cmpSame.b.median, 0)} req/s (min ${fmt(cmpSame.b.min, 0)}, max ${fmt(cmpSame.b.max, 0)}); ` +
          `latency p99 ${fmt(bareP99.median, 0)} ms`,
        `- bare node:http, a fixed body: ${fmt(cmp.b.median, 0)} req/s (min ${fmt(cmp.b.min, 0)}, max ${fmt(cmp.b.max, 0)})`,
        `- the service on a university's data (${seeded.users} more members, ${seeded.cards} cards, ${seeded.tokens} tokens, ` +
          `${seeded.requests} enrolment requests, seeded in ${fmt(seeded.ms / 1000, 1)} s in one transaction): ` +
          `${fmt(cmpSize.b.median, 0)} req/s (min ${fmt(cmpSize.b.min, 0)}, max ${fmt(cmpSize.b.max, 0)}), p99 ${fmt(largeP99.median, 0)} ms; ` +
          `on the demo data in the same turns ${fmt(cmpSize.a.median, 0)} req/s`,
        `- GET /v1/user's body built in this process (token check, member and card query, services query, JSON), ` +
          `${times} times after a warm-up: ${fmt(microsSmall, 1)} µs on the demo data, ${fmt(microsLarge, 1)} µs on the university's`,
        ...(before
          ? [
              `- the service of ${baseDir}, in turns with this one: ${fmt(before.cmp.b.median, 0)} req/s ` +
                `(min ${fmt(before.cmp.b.min, 0)}, max ${fmt(before.cmp.b.max, 0)}), p99 ${fmt(before.p99, 0)} ms; ` +
                `this one in the same turns ${fmt(before.cmp.a.median, 0)} req/s`,
            ]
          : []),
        ...(profile ? [`Profile of the service under the same load (self time): ${profile}`] : []),
      ],
    });
  } finally {
    for (const b of bares) await b.stop();
    await large?.kill('SIGTERM');
    await service.kill('SIGTERM');
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
