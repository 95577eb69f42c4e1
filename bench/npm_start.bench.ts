// `npm start`: how long until the service listens, the first time (no earlier build, an empty
// bundler cache) and again with nothing changed (the build is served as it is). Runs in a
// scratch copy of the project, so the project's own dist/ and data stay as they are.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { benchArgs, count } from './lib/args';
import { PROJECT_DIR } from './lib/paths';
import { commandFor, writeResult } from './lib/result';
import { fmt, fmtSummary, interleave } from './lib/stats';
import { BENCH_PORT } from './lib/web_builds';

const NAME = 'npm_start';
const GOAL_S = 15;
const NOT_COPIED = ['node_modules', '.git', 'dist', 'dist.build-key.json', '.expo', 'android', 'ios'];
const NOT_COPIED_PATHS = ['e2e/artifacts', 'server/data', 'bench/results', 'coverage'];
const START_TIMEOUT_MS = 10 * 60_000;

function scratchProject(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bench-start-'));
  cpSync(PROJECT_DIR, dir, {
    recursive: true,
    filter: (source) => {
      const rel = path.relative(PROJECT_DIR, source);
      return (
        !NOT_COPIED.includes(rel.split(path.sep)[0]) &&
        !NOT_COPIED_PATHS.some((p) => rel === p || rel.startsWith(p + path.sep))
      );
    },
  });
  symlinkSync(path.join(PROJECT_DIR, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Seconds from starting `npm start` until it says it listens; then stops it. */
async function timeToListen(projectDir: string, bundlerTmp: string, args: string[]): Promise<number> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bench-start-data-'));
  const started = performance.now();
  // In a process group of its own, so that stopping it stops npm and the script it runs.
  const child = spawn('npm', ['start', '--', ...args], {
    cwd: projectDir,
    detached: true,
    env: {
      ...process.env,
      TMPDIR: bundlerTmp,
      TARVEL_SERVER_PORT: String(BENCH_PORT),
      TARVEL_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  try {
    return await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('npm start did not listen in time')), START_TIMEOUT_MS);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('listening on')) {
          clearTimeout(timer);
          resolve((performance.now() - started) / 1000);
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.on('close', (code) => {
        clearTimeout(timer);
        reject(new Error(`npm start exited (${code}) before listening:\n${output.slice(-2000)}`));
      });
    });
  } finally {
    const exited = new Promise((resolve) => child.once('close', resolve));
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const args = benchArgs();
  const rounds = count(args, 3, 1);
  const project = scratchProject();
  const tmpDirs: string[] = [];
  try {
    const first = () => {
      // A bundler cache of its own, empty: the first start on a fresh machine.
      const tmp = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bench-start-cache-'));
      tmpDirs.push(tmp);
      return timeToListen(project, tmp, ['--rebuild']);
    };
    // The build the previous first start left, its key unchanged.
    const again = () => timeToListen(project, tmpDirs[tmpDirs.length - 1], []);
    // In turns, a first start always before the unchanged one that serves its build.
    const { a: cold, b: unchanged } = await interleave(rounds, first, again);
    const met = unchanged.median <= GOAL_S;
    writeResult({
      name: NAME,
      quick: args.quick,
      rows: [
        {
          figure: 'npm start: listening, nothing changed since the last start',
          goal: `≤ ${GOAL_S} s`,
          measured: `${fmt(unchanged.median, 1)} s against ${fmt(cold.median, 1)} s for a first start (${fmt(unchanged.median / cold.median, 3)}×, median of ${rounds})`,
          met,
          command: commandFor(NAME),
        },
      ],
      details: [
        `Unchanged second start: ${fmtSummary(unchanged, 's')}.`,
        `First start (no earlier build, empty bundler cache): ${fmtSummary(cold, 's')}.`,
      ],
    });
  } finally {
    rmSync(project, { recursive: true, force: true });
    for (const dir of tmpDirs) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
