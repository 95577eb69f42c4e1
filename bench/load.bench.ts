// Service under load: GET /v1/user with a valid token, 64 connections, against a bare node:http
// handler that returns the same JSON, both as child processes on loopback, in turns.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { benchArgs, count } from './lib/args';
import { loadRun, type LoadResult } from './lib/load';
import { BENCH_DIR, PROJECT_DIR } from './lib/paths';
import { describeHot, topSelfTime, type CpuProfile } from './lib/profile';
import { commandFor, writeResult } from './lib/result';
import { bearer, signInForToken } from './lib/service_client';
import { startServiceProcess } from './lib/service_process';
import { fmt, interleave, summarize } from './lib/stats';

const NAME = 'load';
const CONNECTIONS = 64;

async function startBare(bodyFile: string): Promise<{ origin: string; stop(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(BENCH_DIR, 'lib', 'bare_server.ts'), bodyFile],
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

async function main(): Promise<void> {
  const args = benchArgs();
  const seconds = count(args, 10, 2);
  const rounds = count(args, 3, 1);
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bench-load-'));
  const service = await startServiceProcess(path.join(tmp, 'data'), { keepLog: 200 });
  let bare: Awaited<ReturnType<typeof startBare>> | undefined;
  try {
    const token = await signInForToken(service.origin);
    const answer = await fetch(`${service.origin}/v1/user`, { headers: bearer(token) });
    if (answer.status !== 200) throw new Error(`GET /v1/user answered ${answer.status}`);
    const bodyFile = path.join(tmp, 'user.json');
    writeFileSync(bodyFile, Buffer.from(await answer.arrayBuffer()));
    bare = await startBare(bodyFile);

    const runs: { service: LoadResult[]; bare: LoadResult[] } = { service: [], bare: [] };
    const maxRequests = 200_000 * seconds;
    // A short warm-up of each, so that both run optimised code.
    await loadRun(`${service.origin}/v1/user`, {
      connections: 8,
      seconds: 1,
      headers: bearer(token),
      maxRequests,
    });
    await loadRun(`${bare.origin}/v1/user`, { connections: 8, seconds: 1, maxRequests });
    const cmp = await interleave(
      rounds,
      async () => {
        const r = await loadRun(`${service.origin}/v1/user`, {
          connections: CONNECTIONS,
          seconds,
          headers: bearer(token),
          maxRequests,
        });
        runs.service.push(r);
        return r.requestsPerSecond;
      },
      async () => {
        const r = await loadRun(`${bare!.origin}/v1/user`, {
          connections: CONNECTIONS,
          seconds,
          maxRequests,
        });
        runs.bare.push(r);
        return r.requestsPerSecond;
      },
    );
    // With --base <checkout>: that checkout's service under the same load, in turns with this one.
    const baseAt = process.argv.indexOf('--base');
    const baseDir = baseAt > 0 ? process.argv[baseAt + 1] : undefined;
    let before: { cmp: Awaited<ReturnType<typeof interleave>>; p99: number } | null = null;
    if (baseDir) {
      const baseService = await startServiceProcess(path.join(tmp, 'base-data'), {
        keepLog: 200,
        projectDir: baseDir,
      });
      try {
        const baseToken = await signInForToken(baseService.origin);
        const run = async (origin: string, t: string) =>
          loadRun(`${origin}/v1/user`, {
            connections: CONNECTIONS,
            seconds,
            headers: bearer(t),
            maxRequests,
          });
        await loadRun(`${baseService.origin}/v1/user`, {
          connections: 8,
          seconds: 1,
          headers: bearer(baseToken),
          maxRequests,
        });
        const baseP99: number[] = [];
        const cmpBase = await interleave(
          rounds,
          async () => (await run(service.origin, token)).requestsPerSecond,
          async () => {
            const r = await run(baseService.origin, baseToken);
            baseP99.push(r.p99);
            return r.requestsPerSecond;
          },
        );
        before = { cmp: cmpBase, p99: summarize(baseP99).median };
      } finally {
        await baseService.kill('SIGTERM');
      }
    }
    const failures = runs.service.reduce((a, r) => a + r.errors + r.timeouts + r.non2xx, 0);
    const p99 = summarize(runs.service.map((r) => r.p99));
    const p50 = summarize(runs.service.map((r) => r.p50));
    const bareP99 = summarize(runs.bare.map((r) => r.p99));
    const total = runs.service.reduce((a, r) => a + r.total, 0);
    const profile = cmp.ratio < 0.5 ? await profileService(path.join(tmp, 'data'), token, seconds) : null;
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
          figure: 'Service under load: throughput service / bare handler',
          goal: 'ratio ≥ 0.5',
          measured: `${fmt(cmp.ratio)}× (${fmt(cmp.a.median, 0)} vs ${fmt(cmp.b.median, 0)} req/s)`,
          met: cmp.ratio >= 0.5,
          command: commandFor(NAME),
        },
        ...(before
          ? [
              {
                figure: 'Service under load: throughput after / before the change, side by side',
                goal: 'reported',
                measured: `${fmt(before.cmp.ratio)}× (${fmt(before.cmp.a.median, 0)} vs ${fmt(before.cmp.b.median, 0)} req/s)`,
                met: null,
                command: `node --import tsx bench/load.bench.ts --base ${baseDir}`,
              },
            ]
          : []),
      ],
      details: [
        `${CONNECTIONS} connections, ${seconds} s per run, ${rounds} interleaved rounds, both servers as child processes ` +
          `on 127.0.0.1 (the service with its request log on, as it runs), autocannon in this process.`,
        `- service, GET /v1/user with a bearer token: ${fmt(cmp.a.median, 0)} req/s (min ${fmt(cmp.a.min, 0)}, max ${fmt(cmp.a.max, 0)}); ` +
          `latency p50 ${fmt(p50.median, 0)} ms, p99 ${fmt(p99.median, 0)} ms (worst run ${fmt(p99.max, 0)} ms)`,
        `- bare node:http handler, same JSON: ${fmt(cmp.b.median, 0)} req/s (min ${fmt(cmp.b.min, 0)}, max ${fmt(cmp.b.max, 0)}); ` +
          `latency p99 ${fmt(bareP99.median, 0)} ms`,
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
    await bare?.stop();
    await service.kill('SIGTERM');
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
