import { parseArgs } from 'node:util';

import { startServer } from './server';

// Command line: node --import tsx server/src/main.ts [--port 8917] [--host 127.0.0.1] [--data-dir server/data]
//   [--static <dir>] [--public-origin <origin>]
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
  const env = process.env;
  const portText = values.port ?? env.TARVEL_SERVER_PORT ?? '8917';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be a port number, got "${portText}"`);

  // Installed before the start and the ready line: a signal at any moment closes the service cleanly
  // (once it is up), never kills it with its buffered log lost.
  let stopRequested = false;
  let stop = () => {
    stopRequested = true;
  };
  const onSignal = () => stop();
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  const server = await startServer({
    port,
    host: values.host ?? env.TARVEL_SERVER_HOST ?? '127.0.0.1',
    dataDir: values['data-dir'] ?? env.TARVEL_DATA_DIR ?? 'server/data',
    staticDir: values.static ?? env.TARVEL_STATIC_DIR,
    publicOrigin: values['public-origin'] ?? env.TARVEL_PUBLIC_ORIGIN,
  });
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
