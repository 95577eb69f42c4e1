// Preloaded into the command line service by cli.test.ts: holds the process for a moment right after
// it prints its ready line, so that a signal sent on that line lands before anything else runs.
const print = console.log.bind(console);
console.log = (...args: unknown[]) => {
  print(...args);
  if (String(args[0]).startsWith('Pavlon stand-in listening on')) {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
  }
};
