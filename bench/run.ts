// Runs the benchmark scripts (all, or those named) one after the other and writes the summary
// table of every result on file to bench/results/summary.md.
//   npm run bench [-- <name>...] [--quick] [--reuse-builds]
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { BENCH_DIR, PROJECT_DIR, RESULTS_DIR } from './lib/paths';
import { commandFor, resultFile, type BenchResult, type FigureRow } from './lib/result';

/** In the order of the summary. */
export const BENCHES = [
  'otp',
  'startup',
  'bundle',
  'android_start',
  'memory',
  'load',
  'guessing',
  'flood',
  'uploads',
  'attacks',
  'faults',
  'user_fuzz',
  'bad_requests',
  'secrets',
  'npm_start',
] as const;

const TIMEOUT_MS = { full: 30 * 60_000, quick: 5 * 60_000 };

function runScript(name: string, flags: string[], quick: boolean, runId: string): Promise<number | null> {
  const script = path.join(BENCH_DIR, `${name}.bench.ts`);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...flags], {
      cwd: PROJECT_DIR,
      env: { ...process.env, BENCH_RUN_ID: runId },
      stdio: 'inherit',
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), quick ? TIMEOUT_MS.quick : TIMEOUT_MS.full);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

function failedResult(name: string, quick: boolean, why: string): BenchResult {
  return {
    name,
    quick,
    rows: [
      { figure: name, goal: '-', measured: `script failed: ${why}`, met: false, command: commandFor(name) },
    ],
    details: [],
    finishedAt: new Date().toISOString(),
  };
}

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
const verdict = (row: FigureRow) => (row.met === null ? 'reported' : row.met ? 'yes' : '**no**');

export function summaryMarkdown(results: BenchResult[]): string {
  const lines = [
    '# Benchmark summary',
    '',
    '| Figure | Goal | Measured | Met? | Command |',
    '| --- | --- | --- | --- | --- |',
  ];
  for (const r of results) {
    for (const row of r.rows) {
      const mode = r.quick ? ' (quick)' : '';
      lines.push(
        `| ${cell(row.figure)}${mode} | ${cell(row.goal)} | ${cell(row.measured)} | ${verdict(row)} | \`${row.command}\` |`,
      );
    }
  }
  for (const r of results) {
    if (r.details.length === 0) continue;
    lines.push('', `## ${r.name}${r.quick ? ' (quick)' : ''}, ${r.finishedAt}`);
    // A paragraph per line, list items kept together.
    r.details.forEach((d, i) => lines.push(...(i > 0 && d.startsWith('- ') ? [d] : ['', d])));
  }
  return lines.join('\n') + '\n';
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const quick = argv.includes('--quick');
  // Flags, with the value that follows those that take one (--base <checkout>, --members <n>).
  const takesValue = (i: number) => argv[i - 1] === '--base' || argv[i - 1] === '--members';
  const flags = argv.filter((a, i) => a.startsWith('--') || takesValue(i));
  const named = argv.filter((a, i) => !a.startsWith('--') && !takesValue(i));
  const unknown = named.filter((n) => !(BENCHES as readonly string[]).includes(n));
  if (unknown.length) {
    console.error(`unknown benchmark(s): ${unknown.join(', ')}; known: ${BENCHES.join(', ')}`);
    return 2;
  }
  const chosen = named.length ? named : [...BENCHES];
  const runId = String(Date.now());
  mkdirSync(RESULTS_DIR, { recursive: true });
  let crashed = 0;
  for (const name of chosen) {
    console.log(`\n## ${name}${quick ? ' (quick)' : ''}`);
    rmSync(resultFile(name), { force: true });
    const started = Date.now();
    const code = await runScript(name, flags, quick, runId);
    if (code !== 0 || !existsSync(resultFile(name))) {
      crashed++;
      const why = code === null ? 'killed at its time limit' : `exit code ${code}, no result`;
      writeFileSync(resultFile(name), JSON.stringify(failedResult(name, quick, why), null, 2) + '\n');
    }
    console.log(`# ${name} took ${Math.round((Date.now() - started) / 1000)} s`);
  }
  const results = BENCHES.filter((n) => existsSync(resultFile(n))).map(
    (n) => JSON.parse(readFileSync(resultFile(n), 'utf8')) as BenchResult,
  );
  const summary = path.join(RESULTS_DIR, 'summary.md');
  writeFileSync(summary, summaryMarkdown(results));
  console.log(`\n# summary: ${path.relative(PROJECT_DIR, summary)}`);
  return crashed ? 1 : 0;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
