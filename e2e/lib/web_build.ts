// Exports the web app with a given build environment, each build with its own empty bundler
// cache: the bundler inlines EXPO_PUBLIC_* and the app config, and a shared cache would hand
// back a bundle made with other values.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const BUILD_TIMEOUT_MS = 10 * 60_000;

export interface WebBuildOptions {
  projectDir: string;
  outDir: string;
  logFile: string;
  env: Record<string, string>;
  /** More arguments for `expo export`, such as --source-maps. */
  extraArgs?: string[];
}

export async function buildWebApp({
  projectDir,
  outDir,
  logFile,
  env,
  extraArgs = [],
}: WebBuildOptions): Promise<void> {
  const cacheTmp = mkdtempSync(path.join(os.tmpdir(), 'tarvel-web-build-'));
  rmSync(outDir, { recursive: true, force: true });
  const log = createWriteStream(logFile);
  try {
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(
        'npx',
        ['expo', 'export', '--platform', 'web', ...extraArgs, '--output-dir', outDir],
        {
          cwd: projectDir,
          env: {
            ...process.env,
            CI: '1',
            EXPO_OFFLINE: '1',
            EXPO_NO_TELEMETRY: '1',
            TMPDIR: cacheTmp,
            ...env,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      child.stdout.pipe(log, { end: false });
      child.stderr.pipe(log, { end: false });
      const timer = setTimeout(() => child.kill('SIGTERM'), BUILD_TIMEOUT_MS);
      child.on('error', reject);
      child.on('close', (status) => {
        clearTimeout(timer);
        resolve(status);
      });
    });
    await new Promise<void>((resolve) => log.end(resolve));
    if (code !== 0) {
      const tail = readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n');
      throw new Error(`web build into ${outDir} failed (exit ${code}); log ${logFile}:\n${tail}`);
    }
  } finally {
    log.end();
    rmSync(cacheTmp, { recursive: true, force: true });
  }
}

/** The JavaScript bundles of an exported web build. */
export function bundleFiles(outDir: string): string[] {
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(jsDir, f));
}

export function bundleContains(outDir: string, text: string): boolean {
  return bundleFiles(outDir).some((file) => readFileSync(file, 'utf8').includes(text));
}
