// Work that nobody waits for: its failure surfaces like an unhandled
// asynchronous error on the console and changes nothing else.

interface ErrorReporter {
  reportError(error: unknown): void;
}

export function reportUnhandled(error: unknown): void {
  setTimeout(() => {
    // React Native treats an error thrown from a timer as fatal, which ends the app in a release
    // build; its error utilities report the same error as non-fatal. Where they are missing (a
    // browser), the throw itself is the report.
    const errorUtils = (globalThis as { ErrorUtils?: ErrorReporter }).ErrorUtils;
    if (errorUtils) errorUtils.reportError(error);
    else throw error;
  });
}

/** Starts `work` without waiting for it. */
export function runUnawaited(work: Promise<unknown>): void {
  work.catch(reportUnhandled);
}
