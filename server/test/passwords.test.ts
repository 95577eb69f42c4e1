/*
 * Exercises password hashing at two levels: the stored string with its checks, and the thread that
 * derives the scrypt keys. The first suite goes through the public functions at full cost, while
 * the second drives a thread directly with a small cost, so that stops and failures come quickly.
 * The blocked-pool test depends on its order: the pool is filled first, the password is checked
 * next, and the blocked opens are released whatever the outcome.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, openSync, closeSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { burnPasswordCheck, hashPassword, verifyPassword } from '../src/auth/passwords';
import { ScryptThread } from '../src/auth/scrypt_thread';

// Made by an earlier version of the service for "stara-lozinka": stored hashes must keep checking.
const STORED = 'scrypt$16384$8$1$FrfcpEWK3DN+odJ8GIMt9Q==$cvvepO6jb29vtaGZmAljE8Qs0XJe7Ml62y3sIVgq0FQ=';

describe('password hashes', () => {
  it('tell the right password from a wrong one, for stored hashes and new ones', async () => {
    const fresh = await hashPassword('nova-lozinka');
    // A 16-byte salt takes 24 base64 characters (6 groups of 4) and a 32-byte key takes 44 (11
    // groups of 4).
    assert.match(fresh, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    assert.notEqual(await hashPassword('nova-lozinka'), fresh, 'each hash has its own salt');
    // Each entry is stored hash, password, expected answer. The last one is not in the scrypt
    // format: it must give false, since a rejection would fail the whole `Promise.all`.
    const cases: [string, string, boolean][] = [
      [STORED, 'stara-lozinka', true],
      [STORED, 'stara-lozinkA', false],
      [fresh, 'nova-lozinka', true],
      [fresh, 'stara-lozinka', false],
      ['plain$text', 'plain', false],
    ];
    const results = await Promise.all(cases.map(([stored, password]) => verifyPassword(password, stored)));
    assert.deepEqual(
      results,
      cases.map(([, , right]) => right),
    );
  });

  it('are checked while every thread of the I/O pool is blocked', async () => {
    // Opening a FIFO for reading holds a pool thread until a writer comes.
    const dir = mkdtempSync(join(os.tmpdir(), 'tarvel-pool-'));
    // One FIFO for each pool thread, 4 being libuv's default. With fewer, a free thread could do
    // the work and the test would prove nothing.
    const fifos = Array.from({ length: Number(process.env.UV_THREADPOOL_SIZE || 4) }, (_, i) => {
      const path = join(dir, `fifo-${i}`);
      execFileSync('mkfifo', [path]);
      return path;
    });
    // Not awaited here: these opens settle only when a writer comes, so waiting now would hang.
    const readers = fifos.map((path) => open(path, 'r'));
    try {
      assert.equal(await verifyPassword('stara-lozinka', STORED), true);
      await burnPasswordCheck('stara-lozinka');
    } finally {
      // `openSync` runs on the main thread, so it needs no pool thread; each writer lets one
      // blocked open finish, and the handles can then be closed.
      for (const path of fifos) closeSync(openSync(path, 'w'));
      for (const reader of await Promise.all(readers)) await reader.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the scrypt thread', () => {
  // scrypt needs about 128 * N * r bytes, here 128 * 1024 * 8 = 1 MiB, well under the 32 MiB
  // bound.
  const params = { N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };

  it('fails the keys it had when it stops, and starts again for the next', async () => {
    const thread = new ScryptThread();
    const salt = randomBytes(16);
    const lost = thread.derive('lozinka', salt, 32, params);
    await thread.stop();
    await assert.rejects(lost, /The password thread stopped/);
    // The same instance is used after its stop, and Node's own `scryptSync` gives the expected
    // bytes.
    assert.deepEqual(
      await thread.derive('lozinka', salt, 32, params),
      scryptSync('lozinka', salt, 32, params),
    );
    await thread.stop();
  });

  it('fails a key it cannot derive without naming the password', async () => {
    const thread = new ScryptThread();
    // N must be a power of two, so 1000 is refused. The catch turns the rejection into a value; a
    // key derived by mistake would fail the `Error` check below.
    const err = await thread
      .derive('tajna-lozinka', randomBytes(16), 32, { ...params, N: 1000 })
      .catch((e) => e);
    assert.ok(err instanceof Error);
    assert.doesNotMatch(err.message, /tajna/);
    // The thread lives on.
    assert.equal((await thread.derive('x', randomBytes(16), 32, params)).length, 32);
    await thread.stop();
  });
});
