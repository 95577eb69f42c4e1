// What a web build is made from, as two hashes kept next to dist/: the files that go into the
// bundle, and the values the bundle inlines. `npm start` serves the existing build while both
// match and says which one changed when they do not.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { inlinedSettingsKey } from './inlined_settings';

export interface BuildKey {
  sources: string;
  settings: string;
}

// The app's code and assets and everything that decides how they are bundled.
const SOURCE_DIRS = ['src', 'assets', 'modules'];
const SOURCE_FILES = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/lib/inlined_settings.js',
];
// Never part of the web bundle: tests, and the native halves of the local modules.
const NOT_BUNDLED = [/\.test\.tsx?$/, /(^|\/)__tests__\//, /^modules\/[^/]+\/(android|ios)\//];

function listFiles(projectDir: string, dir: string): string[] {
  const root = path.join(projectDir, dir);
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) =>
      path.relative(projectDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
    );
}

/** The project files a web build reads, relative to the project and sorted. */
export function sourceFiles(projectDir: string): string[] {
  const envFiles = readdirSync(projectDir).filter(
    (name) => name.startsWith('.env') && statSync(path.join(projectDir, name)).isFile(),
  );
  const files = [
    ...SOURCE_DIRS.flatMap((dir) => listFiles(projectDir, dir)),
    ...[...SOURCE_FILES, ...envFiles].filter((file) => existsSync(path.join(projectDir, file))),
  ];
  return files.filter((file) => !NOT_BUNDLED.some((pattern) => pattern.test(file))).sort();
}

/** One hash over the names and contents of the files a web build reads. */
export function sourcesHash(projectDir: string): string {
  const hash = createHash('sha256');
  for (const file of sourceFiles(projectDir)) {
    // Name and content, each ended so that no two file lists hash alike.
    hash.update(`${file}\0`);
    hash.update(readFileSync(path.join(projectDir, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

export function currentBuildKey(projectDir: string): BuildKey {
  return { sources: sourcesHash(projectDir), settings: inlinedSettingsKey(projectDir) };
}

export function readBuildKey(file: string): BuildKey | null {
  try {
    const key = JSON.parse(readFileSync(file, 'utf8')) as Partial<BuildKey>;
    return typeof key.sources === 'string' && typeof key.settings === 'string'
      ? { sources: key.sources, settings: key.settings }
      : null;
  } catch {
    return null;
  }
}

export function writeBuildKey(file: string, key: BuildKey): void {
  writeFileSync(file, `${JSON.stringify(key, null, 2)}\n`);
}

export function removeBuildKey(file: string): void {
  rmSync(file, { force: true });
}

/** Why a build made with `previous` cannot be served for `current`; empty when it can. */
export function rebuildReasons(previous: BuildKey | null, current: BuildKey): string[] {
  if (!previous) return ['no build key'];
  const reasons: string[] = [];
  if (previous.sources !== current.sources) reasons.push('sources changed');
  if (previous.settings !== current.settings) reasons.push('settings changed');
  return reasons;
}
