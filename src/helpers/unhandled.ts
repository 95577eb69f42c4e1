// Work that nobody waits for: its failure surfaces like an unhandled
// asynchronous error on the console and changes nothing else.

export function reportUnhandled(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}

/** Starts `work` without waiting for it. */
export function runUnawaited(work: Promise<unknown>): void {
  work.catch(reportUnhandled);
}
