// Running one test with a deadline, and the lines the run prints.

export const DEFAULT_TIMEOUT_MS = 120_000;

export type Outcome =
  { name: string; ok: true } | { name: string; ok: false; error: Error; notes?: string[] };

/** Rejects when `work` takes longer than `ms`; the timer never keeps the process alive. */
export async function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${Math.round(ms / 1000)} s`)), ms);
    timer.unref();
  });
  try {
    return await Promise.race([work, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

export function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

export function outcomeLines(outcome: Outcome): string[] {
  if (outcome.ok) return [`ok - ${outcome.name}`];
  const detail = (outcome.error.stack ?? outcome.error.message).split('\n');
  return [`not ok - ${outcome.name}`, ...[...detail, ...(outcome.notes ?? [])].map((l) => `  ${l}`)];
}

export function summaryLine(outcomes: Outcome[]): string {
  const passed = outcomes.filter((o) => o.ok).length;
  return `${passed} passed, ${outcomes.length - passed} failed`;
}
