// `npm run dev`: the stand-in identity service (as `npm start` runs it, without a web build) and
// the bundler's live-reloading web server pointed at it, in one command. The app comes from the
// bundler on http://localhost:8081 (RCT_METRO_PORT moves it), which the service accepts as an app
// origin (CORS on /v1, the sign-in result, framing of the web card). A phone's debug build loads
// its code from the same bundler. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { startServer } from '../server/src/server';
import { accountLines, callThisService, isSeeded, localService } from './lib/local_service';

const projectDir = resolve(__dirname, '..');

async function main() {
  const { port, host, origin, dataDir, publicOrigin } = localService(projectDir);
  callThisService(origin);
  const metroPort = Number(process.env.RCT_METRO_PORT ?? 8081);
  if (!Number.isInteger(metroPort) || metroPort <= 0 || metroPort > 65535)
    throw new Error(`RCT_METRO_PORT must be a port number, got "${process.env.RCT_METRO_PORT}"`);
  const appOrigins = [`http://localhost:${metroPort}`, `http://127.0.0.1:${metroPort}`];

  const seededBefore = isSeeded(dataDir);
  const server = await startServer({
    port,
    host,
    dataDir,
    publicOrigin,
    appOrigins,
  });
  // The bundler reads the settings from its environment, as a build does. Its command line runs
  // under this Node directly: npx would not pass a SIGTERM on to it.
  const expoCli = require.resolve('expo/bin/cli');
  const bundler = spawn(process.execPath, [expoCli, 'start', '--web', '--port', String(metroPort)], {
    cwd: projectDir,
    env: { ...process.env, RCT_METRO_PORT: String(metroPort) },
    stdio: 'inherit',
  });
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    if (bundler.exitCode === null) bundler.kill('SIGTERM');
    void server.close().then(() => process.exit(code));
  };
  bundler.on('exit', (code) => stop(code ?? 0));
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
  // After the handlers: whoever waits for this line may stop both at once.
  console.log(
    [
      `Pavlon stand-in listening on ${server.origin}`,
      ...accountLines(dataDir, seededBefore, projectDir),
      `Starting the bundler: open ${appOrigins[0]} in a phone-sized browser window once it says it is waiting.`,
    ].join('\n'),
  );
}

main().catch((err: Error) => {
  console.error(`npm run dev failed: ${err.message}`);
  process.exit(1);
});
