// The resident memory of the service's process and of its photo decoders (children of it), read
// from /proc, and a sampler of a figure's largest value over a run.
import { readdirSync, readFileSync } from 'node:fs';

export function residentMiB(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
}

/** The service's photo decoders: its child processes that run the decoder module. */
export function decoderPids(pid: number): number[] {
  return readdirSync(`/proc/${pid}/task`)
    .flatMap((task) => readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' '))
    .filter(Boolean)
    .map(Number)
    .filter((child) => {
      try {
        return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('decoder_child');
      } catch {
        return false;
      }
    });
}

/** Resident MiB of the service's process and of its decoders; adds the decoders to those seen. */
export function memoryOf(pid: number, decoders: Set<number>): { service: number; children: number } {
  let children = 0;
  for (const child of decoderPids(pid)) {
    try {
      children += residentMiB(child);
      decoders.add(child);
    } catch {
      // It exited between the listing and the read.
    }
  }
  return { service: residentMiB(pid), children };
}

/** Samples `read` every 25 ms until the returned function is called; it gives the largest value. */
export function sampleMax(read: () => number): () => number {
  let most = read();
  const timer = setInterval(() => {
    try {
      most = Math.max(most, read());
    } catch {
      // The process or folder is gone: the run is over.
    }
  }, 25);
  return () => {
    clearInterval(timer);
    return most;
  };
}
