// The two web exports the start-up and bundle figures compare: this app, and Expo's blank
// TypeScript template built the same way (same node_modules, same export command). Builds are
// made once per `npm run bench` run and shared by its scripts.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWebApp, bundleFiles } from '../../scripts/lib/web_build';
import { PROJECT_DIR } from './paths';

export const BLANK_TEMPLATE = 'expo-template-blank-typescript@57.0.28';
/** The port the app build's API origin names; the scripts that sign in start the service on it. */
export const BENCH_PORT = Number(process.env.TARVEL_BENCH_PORT ?? 8941);
export const BENCH_ORIGIN = `http://127.0.0.1:${BENCH_PORT}`;
/** How many ports above BENCH_PORT the benches may take for their other services. */
export const BENCH_PORT_RANGE = 30;

/** The `n`th port above BENCH_PORT (1 ≤ n ≤ BENCH_PORT_RANGE), so that one setting moves them all. */
export function benchPort(n: number): number {
  if (!Number.isInteger(n) || n < 1 || n > BENCH_PORT_RANGE) {
    throw new RangeError(`port ${n} above TARVEL_BENCH_PORT is outside its range of ${BENCH_PORT_RANGE}`);
  }
  return BENCH_PORT + n;
}

// Outside the project tree, so that its linters and type checks never walk the exported bundles;
// one folder per checkout, so that two checkouts never take each other's builds.
const BUILDS_DIR = path.join(
  os.tmpdir(),
  `tarvel-bench-builds-${createHash('sha256').update(PROJECT_DIR).digest('hex').slice(0, 12)}`,
);

export interface WebBuild {
  name: 'app' | 'app-test' | 'app-base' | 'blank';
  dir: string;
  /** The text a loaded page shows once its first screen is up. */
  readyText: string;
}

export { bundleFiles };

function stampOf(dir: string): string | null {
  const file = path.join(dir, '.bench-stamp');
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

function fresh(dir: string, reuse: boolean): boolean {
  if (!existsSync(path.join(dir, 'index.html'))) return false;
  if (reuse) return true;
  const runId = process.env.BENCH_RUN_ID;
  return runId !== undefined && stampOf(dir) === runId;
}

async function exportWeb(projectDir: string, outDir: string, env: Record<string, string>): Promise<void> {
  mkdirSync(path.dirname(outDir), { recursive: true });
  await buildWebApp({
    projectDir,
    outDir,
    logFile: `${outDir}.log`,
    env: { EXPO_PUBLIC_E2E_HOOKS: '', ...env },
    extraArgs: ['--source-maps'],
  });
  writeFileSync(path.join(outDir, '.bench-stamp'), process.env.BENCH_RUN_ID ?? 'standalone');
}

/** The bundler's settings in this project's `.env` (its EXPO_UNSTABLE_* lines). */
export function bundlerSettings(): string {
  return readFileSync(path.join(PROJECT_DIR, '.env'), 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('EXPO_UNSTABLE_'))
    .map((line) => `${line}\n`)
    .join('');
}

/** A project of the blank template's own files, with this project's node_modules linked in. */
export function blankProject(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bench-blank-'));
  const packed = spawnSync('npm', ['pack', BLANK_TEMPLATE, '--silent', '--pack-destination', dir], {
    cwd: dir,
    encoding: 'utf8',
  });
  if (packed.status !== 0) throw new Error(`npm pack ${BLANK_TEMPLATE} failed: ${packed.stderr}`);
  const tarball = packed.stdout.trim().split('\n').pop()!;
  const untar = spawnSync('tar', ['xzf', path.join(dir, tarball), '-C', dir]);
  if (untar.status !== 0) throw new Error(`unpacking ${tarball} failed`);
  const template = path.join(dir, 'package');
  const project = path.join(dir, 'project');
  mkdirSync(project);
  for (const f of ['App.tsx', 'index.ts', 'app.json', 'tsconfig.json']) {
    copyFileSync(path.join(template, f), path.join(project, f));
  }
  cpSync(path.join(template, 'assets'), path.join(project, 'assets'), { recursive: true });
  // The web export needs react-dom and react-native-web, which the template adds on `expo install`.
  const pkg = JSON.parse(readFileSync(path.join(template, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const ours = JSON.parse(readFileSync(path.join(PROJECT_DIR, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  for (const dep of ['react-dom', 'react-native-web']) pkg.dependencies[dep] = ours.dependencies[dep];
  writeFileSync(path.join(project, 'package.json'), JSON.stringify(pkg, null, 2));
  // Exported with the app's bundler settings, so that the two differ only in their code.
  writeFileSync(path.join(project, '.env'), bundlerSettings());
  symlinkSync(path.join(PROJECT_DIR, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  return dir;
}

export async function appBuild(reuse: boolean): Promise<WebBuild> {
  const dir = path.join(BUILDS_DIR, 'app');
  if (!fresh(dir, reuse)) {
    console.log('# exporting the app for the web');
    await exportWeb(PROJECT_DIR, dir, {
      TARVEL_API_ORIGIN: BENCH_ORIGIN,
      TARVEL_CARD_SITE_ORIGIN: BENCH_ORIGIN,
    });
  }
  return { name: 'app', dir, readyText: 'Prijavite se' };
}

/**
 * The app as another checkout (with its own node_modules) builds it, for a side-by-side
 * comparison with this one; rebuilt on every run, since that checkout can change under us.
 */
export async function baseAppBuild(checkout: string): Promise<WebBuild> {
  // A folder per checkout, for runs that compare several.
  const key = createHash('sha256').update(path.resolve(checkout)).digest('hex').slice(0, 12);
  const dir = path.join(BUILDS_DIR, `app-base-${key}`);
  console.log(`# exporting the app of ${checkout} for the web`);
  rmSync(dir, { recursive: true, force: true });
  await exportWeb(path.resolve(checkout), dir, {
    TARVEL_API_ORIGIN: BENCH_ORIGIN,
    TARVEL_CARD_SITE_ORIGIN: BENCH_ORIGIN,
  });
  return { name: 'app-base', dir, readyText: 'Prijavite se' };
}

/** The app with the end-to-end hooks (window.__tarvel), for the runs that sign in and navigate. */
export async function appTestBuild(reuse: boolean): Promise<WebBuild> {
  const dir = path.join(BUILDS_DIR, 'app-test');
  if (!fresh(dir, reuse)) {
    console.log('# exporting the app for the web, with the test hooks');
    await exportWeb(PROJECT_DIR, dir, {
      EXPO_PUBLIC_E2E_HOOKS: '1',
      TARVEL_API_ORIGIN: BENCH_ORIGIN,
      TARVEL_CARD_SITE_ORIGIN: BENCH_ORIGIN,
    });
  }
  return { name: 'app-test', dir, readyText: 'Prijavite se' };
}

export async function blankBuild(reuse: boolean): Promise<WebBuild> {
  const dir = path.join(BUILDS_DIR, 'blank');
  if (!fresh(dir, reuse)) {
    console.log(`# exporting ${BLANK_TEMPLATE} for the web`);
    const tmp = blankProject();
    try {
      await exportWeb(path.join(tmp, 'project'), dir, {});
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  }
  return { name: 'blank', dir, readyText: 'Open up App.tsx' };
}

/** Both builds, made side by side. */
export function bothBuilds(reuse: boolean): Promise<[WebBuild, WebBuild]> {
  return Promise.all([appBuild(reuse), blankBuild(reuse)]);
}

export function jsFiles(build: WebBuild): string[] {
  return bundleFiles(build.dir);
}

export function listFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}
