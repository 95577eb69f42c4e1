import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';

import { ANA, getJson, signIn } from './helpers';

const MAIN = resolve(__dirname, '..', 'src', 'main.ts');

/** Starts the command line service and resolves with its origin once it prints the ready line. */
function launch(dataDir: string): Promise<{ child: ChildProcess; origin: string; output(): string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--data-dir', dataDir], {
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
});
