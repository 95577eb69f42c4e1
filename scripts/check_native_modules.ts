// Loads the service's native modules under the running Node before anything needs them. A module
// built for another Node (npm compiles better-sqlite3 against the headers its configuration names,
// which need not be the running Node's) fails here with its whole error and the rebuild that fits
// this Node. `--rebuild` runs that rebuild once by itself and checks again (CI does this).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Each native module with a use that fails when its binary does not fit this Node. */
const NATIVE_MODULES: Record<string, (module: never) => unknown> = {
  'better-sqlite3': (Database: new (file: string) => { close(): void }) => new Database(':memory:').close(),
  sharp: (sharp: { versions: unknown }) => sharp.versions,
};

export interface LoadFailure {
  name: string;
  error: string;
}

/** The native modules that do not load, each with its whole error text. */
export function loadFailures(load: (name: string) => unknown = require): LoadFailure[] {
  return Object.entries(NATIVE_MODULES).flatMap(([name, tryOut]) => {
    try {
      tryOut(load(name) as never);
      return [];
    } catch (error) {
      return [{ name, error: error instanceof Error ? error.message : String(error) }];
    }
  });
}

/**
 * The folder of the Node at `execPath` when it holds that Node's own headers (`include/node` of the
 * same major version), which node-gyp builds against; otherwise null.
 */
export function nodeHeadersDir(execPath: string, nodeVersion: string): string | null {
  const dir = path.dirname(path.dirname(execPath));
  const versionFile = path.join(dir, 'include', 'node', 'node_version.h');
  if (!existsSync(versionFile)) return null;
  const major = /#define NODE_MAJOR_VERSION (\d+)/.exec(readFileSync(versionFile, 'utf8'))?.[1];
  return major === nodeVersion.split('.')[0] ? dir : null;
}

/** The rebuild that fits this Node, as a shell command. */
export function rebuildCommand(names: string[], headersDir: string): string {
  return `npm_config_nodedir=${headersDir} npm rebuild ${names.join(' ')}`;
}

/** What to print for failed loads: every error in full, then the one remedy. */
export function failureReport(
  failures: LoadFailure[],
  nodeVersion: string,
  headersDir: string | null,
): string {
  const names = failures.map((f) => f.name);
  const errors = failures.map((f) => `${f.name}:\n    ${f.error.split('\n').join('\n    ')}`);
  const remedy = headersDir
    ? `Rebuild them for this Node:\n  ${rebuildCommand(names, headersDir)}`
    : `This Node's folder has no include/node of its version, so there is nothing to build against: ` +
      `unpack this Node's headers (its release archive holds include/node) and run\n  ` +
      rebuildCommand(names, '<the folder holding include/node>');
  return [
    `Native modules do not load under Node ${nodeVersion}:`,
    ...errors.map((e) => `  ${e}`),
    remedy,
  ].join('\n');
}

function main(): number {
  const failures = loadFailures();
  if (failures.length === 0) return 0;
  const nodeVersion = process.versions.node;
  const headersDir = nodeHeadersDir(process.execPath, nodeVersion);
  console.error(failureReport(failures, nodeVersion, headersDir));
  if (!process.argv.includes('--rebuild') || !headersDir) return 1;

  const command = rebuildCommand(
    failures.map((f) => f.name),
    headersDir,
  );
  console.error(`Running: ${command}`);
  const env = {
    ...process.env,
    npm_config_nodedir: headersDir,
    // npm and node-gyp run under this Node, whatever else is on PATH.
    PATH: `${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH ?? ''}`,
  };
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const rebuilt = spawnSync(npm, ['rebuild', ...failures.map((f) => f.name)], { env, stdio: 'inherit' });
  if (rebuilt.status !== 0) return 1;
  // A fresh process: this one keeps whatever it loaded of the old binaries.
  const again = spawnSync(process.execPath, [...process.execArgv, __filename], { stdio: 'inherit' });
  if (again.status === 0) console.error('Native modules load after the rebuild.');
  return again.status ?? 1;
}

if (require.main === module) process.exitCode = main();
