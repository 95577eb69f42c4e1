// `npm start`: serves the web app in dist/ from the stand-in identity service on
// http://127.0.0.1:8917 (TARVEL_SERVER_PORT moves it; data in server/data). The web build is made
// again only when its sources or settings changed since the last one (a key next to dist/ records
// them); `--rebuild` always makes it, `--no-build` serves dist/ as it is. Either way, a build that
// calls another service than this one is refused.
import { existsSync } from 'node:fs';
import os from 'node:os';
import { join, resolve } from 'node:path';

import { buildWebApp, builtApiOrigin } from './lib/web_build';
import { precompressWebBuild } from './lib/precompress';
import { startServer } from '../server/src/server';
import {
  currentBuildKey,
  readBuildKey,
  rebuildReasons,
  removeBuildKey,
  writeBuildKey,
} from './lib/build_key';
import { accountLines, callThisService, isSeeded, localService, originMismatch } from './lib/local_service';

const projectDir = resolve(__dirname, '..');
const distDir = join(projectDir, 'dist');
const buildKeyFile = join(projectDir, 'dist.build-key.json');

/** Builds dist/ unless its key matches; says why it builds. */
async function ensureWebBuild(forced: boolean): Promise<void> {
  const key = currentBuildKey(projectDir);
  const reasons = forced
    ? ['--rebuild given']
    : existsSync(join(distDir, 'index.html'))
      ? rebuildReasons(readBuildKey(buildKeyFile), key)
      : ['no earlier build'];
  if (reasons.length === 0) {
    console.log('Serving the existing web build: its sources and settings are unchanged.');
    return;
  }
  console.log(`Building the web app (${reasons.join(', ')}).`);
  // A build that stops half way must not be taken for a finished one next time.
  removeBuildKey(buildKeyFile);
  await buildWebApp({ projectDir, outDir: distDir, env: {}, cacheDir: os.tmpdir() });
  writeBuildKey(buildKeyFile, key);
}

async function main() {
  // Read and checked before anything is built: a bad setting stops here, naming it.
  const { port, host, origin, dataDir, publicOrigin } = localService(projectDir);
  // Unless told otherwise, the app calls this service and its card site.
  callThisService(origin);
  const seededBefore = isSeeded(dataDir);

  const noBuild = process.argv.includes('--no-build');
  if (!noBuild) await ensureWebBuild(process.argv.includes('--rebuild'));
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error('dist/index.html is missing; run without --no-build');
  // A build made before the service sent compressed files, or changed by hand, gets its copies now.
  await precompressWebBuild(distDir);
  const buildOrigin = builtApiOrigin(distDir);
  if (buildOrigin !== origin) {
    throw originMismatch(
      'The web build in dist/',
      buildOrigin,
      origin,
      noBuild ? 'run npm start without --no-build to rebuild it' : '`npm start -- --rebuild` makes it again',
    );
  }

  const server = await startServer({
    port,
    host,
    dataDir,
    staticDir: distDir,
    publicOrigin,
  });
  if (server.origin !== origin) {
    await server.close();
    throw originMismatch(
      'The web build in dist/',
      buildOrigin,
      server.origin,
      'set TARVEL_PUBLIC_ORIGIN to the origin the service is reached at',
    );
  }
  const lines = [
    `Pavlon stand-in listening on ${server.origin}`,
    `Open ${server.origin} in a phone-sized browser window (for example 412×915).`,
    ...accountLines(dataDir, seededBefore, projectDir),
  ];
  // Before the lines: whoever waits for them may stop the service at once.
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log(lines.join('\n'));
}

main().catch((err: Error) => {
  console.error(`npm start failed: ${err.message}`);
  process.exit(1);
});
