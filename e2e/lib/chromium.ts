// Finds the Chromium binary the journeys drive, installing it on a Debian CI box as a last resort.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

type Env = Record<string, string | undefined>;

const NAMES_ON_PATH = ['chromium', 'chromium-browser'];
const FALLBACK = '/usr/bin/chromium';

export function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else chromium / chromium-browser on PATH, else /usr/bin/chromium; null when none. */
export function locateChromium(
  env: Env,
  executable: (file: string) => boolean = isExecutable,
): string | null {
  const given = env.CHROMIUM_PATH;
  if (given) {
    if (!executable(given))
      throw new Error(`CHROMIUM_PATH is set to "${given}", which is not an executable file`);
    return given;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((d) => d !== '');
  for (const name of NAMES_ON_PATH) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return executable(FALLBACK) ? FALLBACK : null;
}

function canInstallWithApt(): boolean {
  return process.getuid?.() === 0 && existsSync('/etc/debian_version') && isExecutable('/usr/bin/apt-get');
}

function apt(args: string[]): void {
  const result = spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (exit ${result.status})`);
}

export function ensureChromium(env: Env = process.env): string {
  const found = locateChromium(env);
  if (found) return found;
  if (!canInstallWithApt()) {
    throw new Error(
      'No Chromium found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its binary.',
    );
  }
  console.log('# Chromium not found; installing it with apt-get');
  apt(['update']);
  apt(['install', '-y', 'chromium']);
  const installed = locateChromium(env);
  if (!installed) throw new Error('apt-get installed chromium, but no chromium binary was found afterwards');
  return installed;
}

/** Flags that keep a headless Chromium off the network it cannot reach here. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Headless Chromium (Playwright adds --no-sandbox itself). */
export function launchChromium(executablePath: string, extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}
