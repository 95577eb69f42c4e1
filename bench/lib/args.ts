// The command line every benchmark script accepts.

export interface BenchArgs {
  /** Tiny counts, for a fast check that the script still works. */
  quick: boolean;
  /** Reuse the web builds left in bench/results/builds by an earlier run. */
  reuseBuilds: boolean;
}

export function benchArgs(argv: string[] = process.argv.slice(2)): BenchArgs {
  return {
    quick: argv.includes('--quick') || process.env.BENCH_QUICK === '1',
    reuseBuilds: argv.includes('--reuse-builds') || process.env.BENCH_REUSE_BUILDS === '1',
  };
}

/** `full` normally, `quick` under --quick. */
export function count(args: BenchArgs, full: number, quick: number): number {
  return args.quick ? quick : full;
}
