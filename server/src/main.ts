import { parseArgs } from 'node:util';

import { listenOptions } from './config';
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
  const server = await startServer(
    listenOptions({
      port: values.port,
      host: values.host,
      dataDir: values['data-dir'],
      staticDir: values.static,
      publicOrigin: values['public-origin'],
    }),
  );
  const testOnly =
    server.testSettings.length > 0 ? ` with test-only settings ${server.testSettings.join(', ')}` : '';
  console.log(`Pavlon stand-in listening on ${server.origin}${testOnly}`);

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: Error) => {
  console.error(`Pavlon stand-in failed to start: ${err.message}`);
  process.exit(1);
});
