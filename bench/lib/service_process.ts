// The stand-in service as a child process on loopback, as it runs for real.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { PROJECT_DIR } from './paths';

/** Passwords the benchmarks start the service with, so nothing depends on its defaults. */
export const BENCH_MEMBER_PASSWORD = 'bench-clanska-lozinka';
export const BENCH_OFFICE_PASSWORD = 'bench-referada-lozinka';

export interface ServiceProcess {
  origin: string;
  child: ChildProcess;
  /** The lines the service printed (its request log), the last `keepLog` of them when that is set. */
  log: string[];
  /** Resolves when the process has exited. */
  exited: Promise<void>;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Settings for a bench whose member signs in back to back for the whole run: far more sessions than
 * the bound on successful sign-ins lets one name and address start, which is not what it measures.
 */
export const MANY_SESSIONS = {
  TARVEL_SIGN_IN_ACCOUNT_SESSIONS: '1000000',
  TARVEL_SIGN_IN_ADDRESS_SESSIONS: '1000000',
};

export async function startServiceProcess(
  dataDir: string,
  options: {
    port?: number;
    staticDir?: string;
    publicOrigin?: string;
    keepLog?: number;
    nodeArgs?: string[];
    /** Settings of the service beyond the bench passwords. */
    env?: Record<string, string>;
    /** Another checkout whose service to run (a side-by-side comparison); this one by default. */
    projectDir?: string;
  } = {},
): Promise<ServiceProcess> {
  const projectDir = options.projectDir ?? PROJECT_DIR;
  const args = ['--port', String(options.port ?? 0), '--host', '127.0.0.1', '--data-dir', dataDir];
  if (options.staticDir) args.push('--static', options.staticDir);
  if (options.publicOrigin) args.push('--public-origin', options.publicOrigin);
  const nodeArgs = options.nodeArgs ?? [];
  // The service's own command line, with its node settings; a checkout from before it had none.
  const serveScript = path.join(projectDir, 'server', 'serve');
  const serve = existsSync(serveScript);
  const [command, commandArgs] = serve
    ? [serveScript, args]
    : [process.execPath, [...nodeArgs, '--import', 'tsx', 'server/src/main.ts', ...args]];
  const child = spawn(command, commandArgs, {
    cwd: projectDir,
    env: {
      ...process.env,
      ...(serve ? { NODE: process.execPath, NODE_ARGS: nodeArgs.join(' ') } : {}),
      TARVEL_DEMO_PASSWORD: BENCH_MEMBER_PASSWORD,
      TARVEL_OFFICE_PASSWORD: BENCH_OFFICE_PASSWORD,
      // Benches may move the service clock or shorten sessions (through `env`).
      TARVEL_TEST_SETTINGS: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start within 30 s')), 30_000);
    for (const stream of [child.stdout!, child.stderr!]) {
      createInterface({ input: stream }).on('line', (line) => {
        log.push(line);
        if (options.keepLog !== undefined && log.length > options.keepLog) log.shift();
        const m = /^Pavlon stand-in listening on (\S+)/.exec(line);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
    }
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the service exited before it was ready:\n${log.slice(-20).join('\n')}`));
    });
  });
  return {
    origin,
    child,
    log,
    exited,
    kill: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
