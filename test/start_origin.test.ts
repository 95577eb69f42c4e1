// `npm start` serves a build only to the service that build calls.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const PROJECT_DIR = path.resolve(__dirname, '..');
const SERVICE = 'http://127.0.0.1:8961';
const OTHER = 'http://127.0.0.1:8917';

let project: string;

// Each case starts the script in a Node process of its own; a busy machine may take a while.
jest.setTimeout(120_000);

/** A project with the start script and a dist/ whose bundle calls `apiOrigin`. */
function projectWithBuildFor(apiOrigin: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvel-start-'));
  // Copied, not linked: the script finds dist/ next to its own folder.
  cpSync(path.join(PROJECT_DIR, 'scripts'), path.join(dir, 'scripts'), { recursive: true });
  for (const linked of ['server', 'e2e', 'node_modules', 'package.json']) {
    symlinkSync(path.join(PROJECT_DIR, linked), path.join(dir, linked));
  }
  const js = path.join(dir, 'dist', '_expo', 'static', 'js', 'web');
  mkdirSync(js, { recursive: true });
  writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html>');
  writeFileSync(
    path.join(js, 'index.js'),
    `var m="{\\"extra\\":{\\"settings\\":{\\"apiOrigin\\":\\"${apiOrigin}\\"}}}";`,
  );
  return dir;
}

/** Runs the start script until it listens (then stops it) or exits; returns what it printed. */
function start(dir: string, env: Record<string, string>): Promise<{ listened: boolean; output: string }> {
  const dataDir = path.join(dir, 'data');
  const childEnv = { ...process.env };
  for (const name of Object.keys(childEnv)) if (name.startsWith('TARVEL_')) delete childEnv[name];
  // Port 0 with a public origin: any free port, and the origin the test names.
  Object.assign(
    childEnv,
    { TARVEL_SERVER_PORT: '0', TARVEL_PUBLIC_ORIGIN: SERVICE, TARVEL_DATA_DIR: dataDir },
    env,
  );
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--no-build'], {
    cwd: dir,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve) => {
    let output = '';
    let listened = false;
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (!listened && output.includes('listening on')) {
        listened = true;
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('close', () => resolve({ listened, output }));
  });
}

afterEach(() => rmSync(project, { recursive: true, force: true }));

it.each([
  ['a build for another service', OTHER, {}],
  ['a TARVEL_API_ORIGIN of another service', SERVICE, { TARVEL_API_ORIGIN: OTHER }],
])('refuses %s, naming both origins', async (_name, built, env) => {
  project = projectWithBuildFor(built);
  const { listened, output } = await start(project, env);
  expect(listened).toBe(false);
  expect(output).toContain(`calls the service at ${OTHER}, but this service is ${SERVICE}`);
});

it('serves a build for this service', async () => {
  project = projectWithBuildFor(SERVICE);
  const { listened, output } = await start(project, {});
  expect(output).toContain(`listening on ${SERVICE}`);
  expect(listened).toBe(true);
});
