// Exports the web app with a given build environment, with compressed copies of its text files. The bundler's cache key carries every
// inlined value (metro.config.js), so builds with different settings may share one cache folder;
// by default each build still gets its own empty one, which keeps parallel builds apart.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { precompressWebBuild } from './precompress';

const BUILD_TIMEOUT_MS = 10 * 60_000;

export interface WebBuildOptions {
  projectDir: string;
  outDir: string;
  /** Where the export's output goes; without it, to this process's console. */
  logFile?: string;
  env: Record<string, string>;
  /** More arguments for `expo export`, such as --source-maps. */
  extraArgs?: string[];
  /** A bundler cache folder to use and keep; without it, a fresh one removed afterwards. */
  cacheDir?: string;
}

export async function buildWebApp({
  projectDir,
  outDir,
  logFile,
  env,
  extraArgs = [],
  cacheDir,
}: WebBuildOptions): Promise<void> {
  // The bundler keeps its cache under the temporary folder.
  const cacheTmp = cacheDir ?? mkdtempSync(path.join(os.tmpdir(), 'tarvel-web-build-'));
  rmSync(outDir, { recursive: true, force: true });
  const log = logFile ? createWriteStream(logFile) : null;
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
          stdio: log ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
        },
      );
      if (log) {
        child.stdout!.pipe(log, { end: false });
        child.stderr!.pipe(log, { end: false });
      }
      const timer = setTimeout(() => child.kill('SIGTERM'), BUILD_TIMEOUT_MS);
      child.on('error', reject);
      child.on('close', (status) => {
        clearTimeout(timer);
        resolve(status);
      });
    });
    if (log) await new Promise<void>((resolve) => log.end(resolve));
    if (code !== 0) {
      const tail = logFile
        ? `; log ${logFile}:\n${readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n')}`
        : '';
      throw new Error(`web build into ${outDir} failed (exit ${code})${tail}`);
    }
    await precompressWebBuild(outDir);
  } finally {
    log?.end();
    if (!cacheDir) rmSync(cacheTmp, { recursive: true, force: true });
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

// The app config is inlined as JSON text inside a string, so its quotes may be escaped.
const API_ORIGIN_IN_BUNDLE = /\\?"apiOrigin\\?"\s*:\s*\\?"([^"\\]*)\\?"/g;

/** The service origin an exported build calls, read from its bundles. */
export function builtApiOrigin(outDir: string): string {
  const found = new Set<string>();
  for (const file of bundleFiles(outDir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(API_ORIGIN_IN_BUNDLE)) found.add(match[1]);
  }
  if (found.size !== 1) {
    throw new Error(
      `cannot tell which service the web build in ${outDir} calls: ${found.size ? [...found].join(', ') : 'no apiOrigin'} in its bundles`,
    );
  }
  return [...found][0];
}
