import { Worker } from 'node:worker_threads';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  keyLength: number;
  params: ScryptParams;
}

type Answer = { id: number; key: Uint8Array } | { id: number; error: string };

interface Pending {
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

// Plain JavaScript, so that the thread starts without the service's loaders. An error's message is
// OpenSSL's about the parameters; the password is never part of it.
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, params }) => {
  let answer;
  try {
    answer = { id, key: scryptSync(password, salt, keyLength, params) };
  } catch (err) {
    answer = { id, error: String(err && err.message) };
  }
  parentPort.postMessage(answer);
});
`;

/**
 * scrypt on one thread of its own, one key at a time in the order asked. Each key needs a working
 * buffer of 128·N·r bytes (16 MiB for passwords); glibc keeps a freed one in the arena of the thread
 * that used it, so checks spread over libuv's pool would leave one such buffer in each of its
 * threads, and this thread holds only its own. The thread starts on the first key, does not keep the
 * process alive while idle, and is started again after it dies; the keys it had fail.
 */
export class ScryptThread {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  /** Keys asked for and not yet answered. */
  get busy(): number {
    return this.pending.size;
  }

  derive(password: string, salt: Buffer, keyLength: number, params: ScryptParams): Promise<Buffer> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, password, salt, keyLength, params } satisfies Job);
    });
  }

  /** Ends the thread now; the keys it had fail, and the next key starts another. */
  async stop(): Promise<void> {
    await this.worker?.terminate();
  }

  private start(): Worker {
    // No flags of the service's own (its loaders, inspector): the thread needs only node:crypto.
    const worker = new Worker(THREAD_SOURCE, {
      eval: true,
      execArgv: [],
      env: {},
      resourceLimits: { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 16 },
    });
    worker.on('message', (answer: Answer) => {
      const pending = this.pending.get(answer.id);
      if (!pending) return;
      this.pending.delete(answer.id);
      if (this.pending.size === 0) worker.unref();
      if ('error' in answer) pending.reject(new Error(`scrypt failed: ${answer.error}`));
      else pending.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
    });
    const ended = (why: string) => {
      if (this.worker !== worker) return;
      this.worker = null;
      const failed = [...this.pending.values()];
      this.pending.clear();
      for (const { reject } of failed) reject(new Error(`The password thread stopped (${why})`));
    };
    worker.on('error', (err) => ended(err.message));
    worker.on('exit', (code) => ended(`exit code ${code}`));
    worker.unref();
    this.worker = worker;
    return worker;
  }
}
