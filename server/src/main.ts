import { parseArgs } from 'node:util';

import { listenOptions } from './config';
import { startServer } from './server';

// Command line: server/serve [--port 8917] [--host 127.0.0.1] [--data-dir server/data] [--static <dir>]
//   [--public-origin <origin>]; that script runs this file in node with the service's memory settings.
async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      static: { type: 'string' },
      'public-origin': { type: 'string' },
    },
  });
  // Installed before the start and the ready line: a signal at any moment closes the service cleanly
  // (once it is up), never kills it with its buffered log lost.
  let stopRequested = false;
  let stop = () => {
    stopRequested = true;
  };
  const onSignal = () => stop();
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  const server = await startServer(
    listenOptions({
      port: values.port,
      host: values.host,
      dataDir: values['data-dir'],
      staticDir: values.static,
      publicOrigin: values['public-origin'],
    }),
  );
  let closing = false;
  stop = () => {
    if (closing) return;
    closing = true;
    void server.close().then(() => process.exit(0));
  };
  if (stopRequested) {
    stop();
    return;
  }
  const testOnly =
    server.testSettings.length > 0 ? ` with test-only settings ${server.testSettings.join(', ')}` : '';
  console.log(`Pavlon stand-in listening on ${server.origin}${testOnly}`);
}

main().catch((err: Error) => {
  console.error(`Pavlon stand-in failed to start: ${err.message}`);
  process.exit(1);
});
