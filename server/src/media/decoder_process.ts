import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { join } from 'node:path';

import { invalid } from '../domain_errors';

import type { DecodeJob, DecodeReply } from './decoder_protocol';
import type { PhotoFit, StoredImage } from './photo_codec';

export interface DecoderLimits {
  /** A decoder is replaced after this many photos… */
  recycleAfterDecodes: number;
  /** …or as soon as its resident memory after a photo is above this (bytes). */
  recycleAboveRssBytes: number;
  /** A photo that takes longer ends its decoder and fails. */
  timeoutMs: number;
  /** A decoder without work this long exits, giving back what it holds between photos. */
  idleMs: number;
  /**
   * The most memory the decoder may map for its data (bytes), set by the kernel when it starts
   * (RLIMIT_DATA): an allocation past it fails, whatever libvips or V8 intended.
   */
  memoryCeilingBytes: number;
}

export const DEFAULT_DECODER_LIMITS: DecoderLimits = {
  recycleAfterDecodes: 100,
  // Past this after a photo, what glibc kept of earlier photos would add up towards the ceiling.
  recycleAboveRssBytes: 128 * 1024 * 1024,
  // The largest photo the header check lets through takes under a second here.
  timeoutMs: 8_000,
  idleMs: 30_000,
  // The largest photo the header check lets through (a progressive JPEG, whose coefficients are
  // allocated whole) needs between 256 and 288 MiB of data mappings, though far less is resident.
  memoryCeilingBytes: 320 * 1024 * 1024,
};

type Job = { label: string; maxPixels: number; fit: PhotoFit } & ({ path: string } | { bytes: Uint8Array });

interface Pending {
  resolve: (reply: DecodeReply) => void;
  reject: (err: Error) => void;
  timer: NodeJS.Timeout;
}

/** One forked decoder and the jobs it has been sent. */
interface Decoder {
  child: ChildProcess;
  pending: Map<number, Pending>;
  decodes: number;
  retiring: boolean;
  idle?: NodeJS.Timeout;
}

/** The decoder needs none of the service's settings or secrets: only where temporary files go. */
function decoderEnv(): NodeJS.ProcessEnv {
  const env: Record<string, string> = {
    // One malloc arena: libvips' threads would otherwise spread the memory they free over several, which glibc keeps (measured: 434 MiB peak after eight 40-megapixel photos, 489 MiB with two).
    MALLOC_ARENA_MAX: '1',
  };
  if (process.env.TMPDIR) env.TMPDIR = process.env.TMPDIR;
  return env as NodeJS.ProcessEnv;
}

const CHILD_MODULE = join(__dirname, `decoder_child${__filename.endsWith('.ts') ? '.ts' : '.js'}`);

/**
 * Re-encodes photos in a long-lived child process, so that libvips' memory (a large photo is held
 * whole while it decodes, and glibc keeps what its threads free) lives and is given back outside the
 * service. The child is started on the first photo, replaced after a number of photos or once its
 * memory grows past a bound, ends when it has been idle a while, and is started afresh after it dies;
 * a job it dies on fails with an error.
 * Emits 'job' (the child's pid) as each job is sent.
 */
export class DecoderProcess extends EventEmitter {
  private current: Decoder | null = null;
  private nextId = 1;

  constructor(private readonly limits: DecoderLimits = DEFAULT_DECODER_LIMITS) {
    super();
  }

  /** The pid of the running decoder, if one runs. */
  get pid(): number | undefined {
    return this.current?.child.pid;
  }

  /** The re-encoded photo: in place for a path, returned for bytes. An input it refuses is invalid(). */
  async reencode(job: Job): Promise<{ image: StoredImage; data?: Buffer }> {
    const decoder = this.current ?? this.start();
    const id = this.nextId++;
    const reply = await new Promise<DecodeReply>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.end(decoder);
        const late = new Error(`The photo decoder took longer than ${this.limits.timeoutMs} ms`);
        this.settle(decoder, id, (p) => p.reject(late));
      }, this.limits.timeoutMs);
      decoder.pending.set(id, { resolve, reject, timer });
      this.hold(decoder, true);
      decoder.child.send({ ...job, id } satisfies DecodeJob, (err) => {
        if (!err) return;
        this.end(decoder);
        this.settle(decoder, id, (p) => p.reject(err));
      });
      this.emit('job', decoder.child.pid);
    });
    decoder.decodes++;
    if (decoder.decodes >= this.limits.recycleAfterDecodes || reply.rss > this.limits.recycleAboveRssBytes) {
      this.retire(decoder);
    }
    if (!reply.ok) throw 'invalid' in reply ? invalid(reply.invalid) : new Error(reply.fault);
    const data = reply.data && Buffer.from(reply.data.buffer, reply.data.byteOffset, reply.data.byteLength);
    return { image: reply.image, data };
  }

  /** Ends the decoder now (what it was doing fails); the next photo starts another. */
  stop(): void {
    if (this.current) this.end(this.current);
  }

  /** Kills a decoder; no job goes to it from now on, and its exit fails the ones it has. */
  private end(decoder: Decoder): void {
    if (this.current === decoder) this.current = null;
    decoder.child.kill('SIGKILL');
  }

  private start(): Decoder {
    const execArgv = CHILD_MODULE.endsWith('.ts') ? ['--require', require.resolve('tsx/cjs')] : [];
    // The shell sets the ceiling on itself and becomes the decoder (exec keeps the pid and the channel).
    const ceilingKiB = String(Math.floor(this.limits.memoryCeilingBytes / 1024));
    const child = spawn(
      '/bin/sh',
      ['-c', 'ulimit -d "$0" && exec "$@"', ceilingKiB, process.execPath, ...execArgv, CHILD_MODULE],
      { env: decoderEnv(), serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    );
    const decoder: Decoder = { child, pending: new Map(), decodes: 0, retiring: false };
    child.on('message', (reply: DecodeReply) => {
      this.settle(decoder, reply.id, (p) => p.resolve(reply));
    });
    const ended = (why: string) => {
      if (this.current === decoder) this.current = null;
      for (const id of [...decoder.pending.keys()]) {
        this.settle(decoder, id, (p) => p.reject(new Error(`The photo decoder stopped (${why})`)));
      }
    };
    child.on('exit', (code, signal) => ended(signal ?? `exit code ${code}`));
    child.on('error', (err) => ended(err.message));
    this.current = decoder;
    return decoder;
  }

  private settle(decoder: Decoder, id: number, with_: (p: Pending) => void): void {
    const pending = decoder.pending.get(id);
    if (!pending) return;
    decoder.pending.delete(id);
    clearTimeout(pending.timer);
    with_(pending);
    if (decoder.pending.size > 0) return;
    if (decoder.retiring) {
      if (decoder.child.connected) decoder.child.disconnect();
    } else this.hold(decoder, false);
  }

  /** An idle decoder does not keep the service's process alive; it exits when the service does. */
  private hold(decoder: Decoder, busy: boolean): void {
    clearTimeout(decoder.idle);
    if (busy) {
      decoder.child.ref();
      decoder.child.channel?.ref();
    } else {
      decoder.child.unref();
      decoder.child.channel?.unref();
      decoder.idle = setTimeout(() => this.retire(decoder), this.limits.idleMs).unref();
    }
  }

  /** Takes no more jobs; it exits once its last one is answered. */
  private retire(decoder: Decoder): void {
    if (this.current === decoder) this.current = null;
    decoder.retiring = true;
    clearTimeout(decoder.idle);
    if (decoder.pending.size === 0 && decoder.child.connected) decoder.child.disconnect();
  }
}
