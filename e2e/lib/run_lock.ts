// One e2e run at a time per working tree and port: runs share the build folder and the fixed
// port that the build points at, so a second run waits for the first instead of breaking it.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

const WAIT_LIMIT_MS = 20 * 60_000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function tryTake(file: string): number | null {
  try {
    writeFileSync(file, String(process.pid), { flag: 'wx' });
    return null;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const holder = Number(readFileSync(file, 'utf8').trim());
  if (Number.isInteger(holder) && holder > 0 && alive(holder)) return holder;
  // Left behind by a run that died: take it over.
  rmSync(file, { force: true });
  return tryTake(file);
}

/** Waits until no other live run holds the lock; returns the release function. */
export async function takeRunLock(dir: string, log: (line: string) => void): Promise<() => void> {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'run.lock');
  const deadline = Date.now() + WAIT_LIMIT_MS;
  let announced = false;
  for (;;) {
    const holder = tryTake(file);
    if (holder === null) break;
    if (!announced) log(`# waiting for another e2e run (pid ${holder}) to finish`);
    announced = true;
    if (Date.now() > deadline) throw new Error(`another e2e run (pid ${holder}) held the lock for too long`);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
  const release = () => {
    try {
      if (readFileSync(file, 'utf8').trim() === String(process.pid)) rmSync(file, { force: true });
    } catch {
      // already gone
    }
  };
  process.once('exit', release);
  return release;
}

/** Fails clearly when something else listens on the port the build points at. */
export async function checkPortFree(port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (e: NodeJS.ErrnoException) =>
      reject(
        new Error(
          e.code === 'EADDRINUSE'
            ? `port ${port} on 127.0.0.1 is in use by another program; stop it or set TARVEL_E2E_PORT`
            : `cannot listen on 127.0.0.1:${port}: ${e.message}`,
        ),
      ),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}
