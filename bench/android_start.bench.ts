// The phone's start: this app's Android export against the blank Expo template's, built alike
// (same node_modules, bundler settings and export command). Each plain-JavaScript bundle runs in
// Node with the native side stood in (lib/native_bundle.ts), and the modules it runs until the
// first screen's component is registered are counted; beside them, the size of the Hermes
// bytecode each export ships.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { benchArgs } from './lib/args';
import { runNativeBundle, type NativeRun } from './lib/native_bundle';
import { PROJECT_DIR } from './lib/paths';
import { commandFor, writeResult } from './lib/result';
import { fmt } from './lib/stats';
import { blankProject } from './lib/web_builds';

const NAME = 'android_start';
const EXPORT_TIMEOUT_MS = 10 * 60_000;
const MODULES_GOAL = 1.5;

/** `expo export` for Android into `outDir`: Hermes bytecode, or plain JavaScript. */
async function exportAndroid(projectDir: string, outDir: string, bytecode: boolean): Promise<string> {
  const cache = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bench-android-'));
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(path.dirname(outDir), { recursive: true });
  const log = createWriteStream(`${outDir}.log`);
  try {
    const code = await new Promise<number | null>((resolve, reject) => {
      const args = ['expo', 'export', '--platform', 'android', '--output-dir', outDir];
      if (!bytecode) args.push('--no-bytecode');
      const child = spawn('npx', args, {
        cwd: projectDir,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cache },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout.pipe(log);
      child.stderr.pipe(log);
      const timer = setTimeout(() => child.kill('SIGKILL'), EXPORT_TIMEOUT_MS);
      child.on('error', reject);
      child.on('close', (c) => {
        clearTimeout(timer);
        resolve(c);
      });
    });
    if (code !== 0) throw new Error(`the Android export of ${projectDir} failed (see ${outDir}.log)`);
  } finally {
    log.end();
    rmSync(cache, { recursive: true, force: true });
  }
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const bundle = readdirSync(dir).find((f) => f.endsWith(bytecode ? '.hbc' : '.js'));
  if (!bundle) throw new Error(`no Android bundle in ${dir}`);
  return path.join(dir, bundle);
}

interface Side {
  run: NativeRun;
  bytecode: number;
}

async function measure(projectDir: string, outDir: string): Promise<Side> {
  const [js, hbc] = await Promise.all([
    exportAndroid(projectDir, path.join(outDir, 'js'), false),
    exportAndroid(projectDir, path.join(outDir, 'hbc'), true),
  ]);
  const run = runNativeBundle(js);
  if (run.error) throw new Error(`the bundle of ${projectDir} stopped: ${run.error}`);
  if (!run.registered.includes('main')) throw new Error(`the bundle of ${projectDir} registered no "main"`);
  return { run, bytecode: statSync(hbc).size };
}

async function main(): Promise<void> {
  const args = benchArgs();
  const out = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bench-android-out-'));
  const blank = blankProject();
  try {
    console.log('# exporting the app and the blank template for Android (bytecode and plain JavaScript)');
    const [app, template] = await Promise.all([
      measure(PROJECT_DIR, path.join(out, 'app')),
      measure(path.join(blank, 'project'), path.join(out, 'blank')),
    ]);
    const ratio = app.run.ran.length / template.run.ran.length;
    writeResult({
      name: NAME,
      quick: args.quick,
      rows: [
        {
          figure: 'Android start: modules run before the first screen is registered, app / blank template',
          goal: `ratio ≤ ${MODULES_GOAL}`,
          measured:
            `${fmt(ratio)}× (${app.run.ran.length} of ${app.run.defined} modules vs ` +
            `${template.run.ran.length} of ${template.run.defined})`,
          met: ratio <= MODULES_GOAL,
          command: commandFor(NAME),
        },
        {
          figure: 'Android: Hermes bytecode bundle, app / blank template',
          goal: 'reported',
          measured: `${fmt(app.bytecode / template.bytecode)}× (${app.bytecode} vs ${template.bytecode} bytes)`,
          met: null,
          command: commandFor(NAME),
        },
      ],
      details: [
        `Both exported with \`expo export --platform android\` (bytecode, and \`--no-bytecode\` for the run), the blank template with ` +
          `this project's node_modules and bundler settings. The plain bundle runs in a Node \`vm\` context whose native modules, UI ` +
          `manager and timers are stand-ins that answer anything and do nothing (development and update tools absent, as in a release ` +
          `build); the bundle's module definitions are wrapped to note each module's first run, up to the end of the bundle's own run, ` +
          `where the entry module has registered the first screen's component ("main"). No timer fires, so nothing after that counts.`,
      ],
    });
  } finally {
    rmSync(out, { recursive: true, force: true });
    rmSync(blank, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
