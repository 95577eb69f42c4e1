// The result file of one benchmark script: rows of the summary table plus free-form details.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { RESULTS_DIR } from './paths';

export interface FigureRow {
  figure: string;
  goal: string;
  measured: string;
  /** null when the figure has no goal of its own (reported only). */
  met: boolean | null;
  command: string;
}

export interface BenchResult {
  name: string;
  quick: boolean;
  rows: FigureRow[];
  /** Markdown lines shown under the table in the summary. */
  details: string[];
  finishedAt: string;
}

export function resultFile(name: string): string {
  return path.join(RESULTS_DIR, `${name}.json`);
}

export function writeResult(result: Omit<BenchResult, 'finishedAt'>): void {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const full: BenchResult = { ...result, finishedAt: new Date().toISOString() };
  writeFileSync(resultFile(result.name), JSON.stringify(full, null, 2) + '\n');
  for (const row of full.rows) {
    const verdict = row.met === null ? 'reported' : row.met ? 'met' : 'MISSED';
    console.log(`# ${row.figure}: ${row.measured} [goal ${row.goal}: ${verdict}]`);
  }
}

export function commandFor(name: string): string {
  return `npm run bench -- ${name}`;
}
