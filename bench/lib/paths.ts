// Where the project and the benchmark output live.
import path from 'node:path';

export const PROJECT_DIR = path.resolve(__dirname, '..', '..');
export const BENCH_DIR = path.join(PROJECT_DIR, 'bench');
export const RESULTS_DIR = path.join(BENCH_DIR, 'results');
