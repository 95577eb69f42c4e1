// `npm start`: builds the web app into dist/ and serves it from the stand-in identity service on
// http://127.0.0.1:8917 (data in server/data). `--no-build` serves the existing dist/ as it is.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DEMO_ACCOUNTS } from '../server/src/db/seed';
import { startServer } from '../server/src/server';

const projectDir = resolve(__dirname, '..');
const distDir = join(projectDir, 'dist');

function buildWebApp(): void {
  // The build reads the TARVEL_* settings from this environment.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: projectDir,
    env: process.env,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`the web build failed (exit code ${result.status ?? 'none'})`);
}

function accountLines(): string[] {
  const memberNote = process.env.TARVEL_DEMO_PASSWORD ? '(lozinka iz TARVEL_DEMO_PASSWORD)' : null;
  const officeNote = process.env.TARVEL_OFFICE_PASSWORD ? '(lozinka iz TARVEL_OFFICE_PASSWORD)' : null;
  const { student, staff, office } = DEMO_ACCOUNTS;
  return [
    'Demo accounts (seeded into an empty database):',
    `  student  ${student.username} / ${memberNote ?? student.defaultPassword}`,
    `  staff    ${staff.username} / ${memberNote ?? staff.defaultPassword}`,
    `  office   ${office.username} / ${officeNote ?? office.defaultPassword}   (console at /office)`,
  ];
}

async function main() {
  if (!process.argv.includes('--no-build')) buildWebApp();
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error('dist/index.html is missing; run without --no-build');

  const server = await startServer({
    port: Number(process.env.TARVEL_SERVER_PORT ?? 8917),
    host: process.env.TARVEL_SERVER_HOST ?? '127.0.0.1',
    dataDir: process.env.TARVEL_DATA_DIR ?? join(projectDir, 'server', 'data'),
    staticDir: distDir,
    publicOrigin: process.env.TARVEL_PUBLIC_ORIGIN,
  });
  const lines = [
    `Pavlon stand-in listening on ${server.origin}`,
    `Open ${server.origin} in a phone-sized browser window (for example 412×915).`,
    ...accountLines(),
  ];
  console.log(lines.join('\n'));

  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: Error) => {
  console.error(`npm start failed: ${err.message}`);
  process.exit(1);
});
