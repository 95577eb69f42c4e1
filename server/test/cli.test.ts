import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';

import { ANA, getJson, signIn } from './helpers';

const MAIN = resolve(__dirname, '..', 'src', 'main.ts');
// The service's own command line: a shell that replaces itself with node and its settings.
const SERVE = resolve(__dirname, '..', 'serve');

/**
 * Preloaded into the service: holds the process for half a second right after it prints its ready
 * line, so that a signal sent on that line lands before anything else runs.
 */
const HOLD_AFTER_READY_LINE = `
  const print = console.log.bind(console);
  console.log = (...args) => {
    print(...args);
    if (String(args[0]).startsWith('Pavlon stand-in listening on')) {
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
    }
  };
`;

/**
 * Starts the service through `server/serve` (this node, with the `preload` files required first) and
 * resolves with its origin once it prints the ready line.
 */
function launch(
  dataDir: string,
  preload: string[] = [],
): Promise<{ child: ChildProcess; origin: string; output(): string }> {
  const child = spawn(SERVE, ['--port', '0', '--data-dir', dataDir], {
    env: {
      ...process.env,
      NODE: process.execPath,
      NODE_ARGS: preload.flatMap((p) => ['--require', p]).join(' '),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^Pavlon stand-in listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
      if (match) resolvePromise({ child, origin: match[1], output: () => output });
    });
    child.once('exit', (code) => reject(new Error(`the service exited early with ${code}`)));
  });
}

const exited = (child: ChildProcess) =>
  new Promise<{ code: number | null; signal: string | null }>((r) =>
    child.once('exit', (code, signal) => r({ code, signal })),
  );

describe('command line', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pavlon-cli-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps what was written when killed outright, and closes cleanly on SIGTERM', async () => {
    const first = await launch(dataDir);
    const { token } = await signIn(first.origin, ANA);
    const killed = exited(first.child);
    first.child.kill('SIGKILL');
    await killed;

    const second = await launch(dataDir);
    const user = await getJson(`${second.origin}/v1/user`, token);
    assert.equal(user.status, 200, 'the token issued before the kill still works');
    assert.equal(user.body.data.uid, 'ahorvat');
    const stopped = exited(second.child);
    const outputClosed = new Promise((r) => second.child.stdout?.once('close', r));
    second.child.kill('SIGTERM');
    assert.deepEqual(await stopped, { code: 0, signal: null });
    await outputClosed;
    assert.match(
      second.output(),
      /^GET \/v1\/user 200 \d+\.\dms$/m,
      'the request log is written out before exit',
    );
  });

  it('closes cleanly on a SIGTERM sent the moment it prints its ready line', async () => {
    const hold = join(dataDir, 'hold_after_ready_line.cjs');
    writeFileSync(hold, HOLD_AFTER_READY_LINE);
    const service = await launch(dataDir, [hold]);
    const stopped = exited(service.child);
    service.child.kill('SIGTERM');
    assert.deepEqual(await stopped, { code: 0, signal: null });
  });

  it('refuses to start with a test-only setting unless the test switch is on, and says when it is on', async () => {
    const run = (env: Record<string, string>) => {
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--data-dir', dataDir], {
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      for (const stream of [child.stdout, child.stderr]) stream?.on('data', (c: Buffer) => (output += c));
      return { child, output: () => output };
    };
    const refused = run({ TARVEL_CLOCK_OFFSET_SECONDS: '-86400' });
    assert.deepEqual(await exited(refused.child), { code: 1, signal: null });
    assert.match(refused.output(), /TARVEL_CLOCK_OFFSET_SECONDS is a test-only setting/);

    const allowed = run({ TARVEL_CLOCK_OFFSET_SECONDS: '-86400', TARVEL_TEST_SETTINGS: '1' });
    await new Promise<void>((resolveReady) => {
      const check = () => {
        if (/listening on \S+ with test-only settings TARVEL_CLOCK_OFFSET_SECONDS$/m.test(allowed.output())) {
          resolveReady();
        } else allowed.child.stdout?.once('data', () => setImmediate(check));
      };
      check();
    });
    const stopped = exited(allowed.child);
    allowed.child.kill('SIGTERM');
    assert.equal((await stopped).code, 0);
  });
});
