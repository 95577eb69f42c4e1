// Medians, extremes and side-by-side runs, so that a comparison is always made within one run.
import os from 'node:os';

export interface Summary {
  median: number;
  min: number;
  max: number;
  n: number;
}

export function summarize(values: number[]): Summary {
  if (values.length === 0) throw new Error('no samples to summarize');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], n: sorted.length };
}

export interface Comparison {
  a: Summary;
  b: Summary;
  /** median(a) / median(b) */
  ratio: number;
}

/**
 * Runs `a` and `b` in turns (A B, then B A, ...) so that drift of the machine (heat, other
 * processes) falls on both alike; returns the medians and their ratio.
 */
export async function interleave(
  rounds: number,
  a: (round: number) => Promise<number> | number,
  b: (round: number) => Promise<number> | number,
): Promise<Comparison> {
  const as: number[] = [];
  const bs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      as.push(await a(round));
      bs.push(await b(round));
    } else {
      bs.push(await b(round));
      as.push(await a(round));
    }
  }
  const sa = summarize(as);
  const sb = summarize(bs);
  return { a: sa, b: sb, ratio: sa.median / sb.median };
}

export interface PairedComparison extends Comparison {
  /** a / b of each turn pair; `ratio` is their median. */
  ratios: Summary;
  /** The machine's one-minute load average at the start of each pair. */
  load: Summary;
}

/**
 * `interleave`, judged pair by pair: each round's A and B ran back to back under nearly the same
 * machine load, so the median of the per-round ratios resists drift that the ratio of the medians
 * (two medians possibly taken in different rounds) does not.
 */
export async function interleavePairs(
  rounds: number,
  a: (round: number) => Promise<number> | number,
  b: (round: number) => Promise<number> | number,
): Promise<PairedComparison> {
  const as: number[] = [];
  const bs: number[] = [];
  const loads: number[] = [];
  const cmp = await interleave(
    rounds,
    async (round) => {
      if (round % 2 === 0) loads.push(os.loadavg()[0]);
      const value = await a(round);
      as.push(value);
      return value;
    },
    async (round) => {
      if (round % 2 === 1) loads.push(os.loadavg()[0]);
      const value = await b(round);
      bs.push(value);
      return value;
    },
  );
  const ratios = summarize(as.map((value, i) => value / bs[i]));
  return { ...cmp, ratio: ratios.median, ratios, load: summarize(loads) };
}

/** "load 3.1–7.4": the range of one-minute load averages a comparison ran under. */
export const fmtLoad = (load: Summary): string => `load ${fmt(load.min, 1)}–${fmt(load.max, 1)}`;

export function fmt(value: number, digits = 2): string {
  return Number.isInteger(value) && Math.abs(value) >= 100 ? String(value) : value.toFixed(digits);
}

export function fmtSummary(s: Summary, unit: string, digits = 1): string {
  return `${fmt(s.median, digits)} ${unit} (min ${fmt(s.min, digits)}, max ${fmt(s.max, digits)}, n ${s.n})`;
}

/** The least-squares slope of `values` against their index: how much they grow per step. */
export function slope(values: number[]): number {
  const n = values.length;
  if (n < 2) throw new Error('a slope needs two values');
  const meanX = (n - 1) / 2;
  const meanY = values.reduce((a, v) => a + v, 0) / n;
  let num = 0;
  let den = 0;
  values.forEach((v, x) => {
    num += (x - meanX) * (v - meanY);
    den += (x - meanX) ** 2;
  });
  return num / den;
}

/** The p-th percentile (nearest rank) of `values`; NaN when there are none. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** How often each status came, as "3× 200, 1× 503". */
export const tally = (statuses: number[]): string =>
  Object.entries(statuses.reduce<Record<number, number>>((m, s) => ({ ...m, [s]: (m[s] ?? 0) + 1 }), {}))
    .map(([status, n]) => `${n}× ${status}`)
    .join(', ');
