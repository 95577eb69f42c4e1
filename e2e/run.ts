// The end-to-end run: build the web app, then each journey against a fresh stand-in service in
// a fresh context of one headless Chromium. Prints "ok - name" / "not ok - name" per test and a
// final "N passed, N failed".
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import type { ServerHandle } from './journey';
import { ensureChromium, launchChromium } from './lib/chromium';
import { openJourneyContext, PHONE, screenshotAll, screenshotPath } from './lib/context';
import { loadJourneys, type LoadedJourney } from './lib/journeys';
import {
  asError,
  DEFAULT_TIMEOUT_MS,
  outcomeLines,
  summaryLine,
  withTimeout,
  type Outcome,
} from './lib/outcome';
import { PRODUCTION_ORIGIN } from './lib/production';
import { checkPortFree, takeRunLock } from './lib/run_lock';
import { SecretWatch } from './lib/secret_watch';
import { startService } from './lib/service';
import { buildWebApp, builtApiOrigin, bundleContains } from '../scripts/lib/web_build';

const PROJECT_DIR = path.resolve(__dirname, '..');
const ARTIFACTS = path.join(PROJECT_DIR, 'e2e', 'artifacts');
const WEB_DIR = path.join(ARTIFACTS, 'web');
const PRODUCTION_WEB_DIR = path.join(ARTIFACTS, 'web-production');
const SCREENSHOTS = path.join(ARTIFACTS, 'screenshots');
const LOGS = path.join(ARTIFACTS, 'logs');
const JOURNEYS = path.join(PROJECT_DIR, 'e2e', 'journeys');

function e2ePort(env: NodeJS.ProcessEnv): number {
  const text = env.TARVEL_E2E_PORT ?? '8931';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`TARVEL_E2E_PORT must be a port number from 1 to 65535, got "${text}"`);
  }
  return port;
}

function report(outcome: Outcome, outcomes: Outcome[]): void {
  outcomes.push(outcome);
  for (const line of outcomeLines(outcome)) console.log(line);
}

// The production build names a service the test build does not (PRODUCTION_ORIGIN), so that a
// bundle carrying the other build's settings shows.

async function buildBoth(origin: string): Promise<void> {
  if (process.env.TARVEL_E2E_SKIP_BUILD === '1' && existsSync(path.join(WEB_DIR, 'index.html'))) {
    console.log(`# reusing the web build in ${path.relative(PROJECT_DIR, WEB_DIR)}`);
    return;
  }
  console.log('# building the web app (test build, then production build, in one bundler cache)');
  const started = Date.now();
  mkdirSync(ARTIFACTS, { recursive: true });
  // One after the other in one cache: the second build must not reuse the first one's inlined
  // settings, which the checks below would see.
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'tarvel-e2e-cache-'));
  try {
    await buildWebApp({
      projectDir: PROJECT_DIR,
      outDir: WEB_DIR,
      logFile: path.join(ARTIFACTS, 'build-web.log'),
      env: { EXPO_PUBLIC_E2E_HOOKS: '1', TARVEL_API_ORIGIN: origin, TARVEL_CARD_SITE_ORIGIN: origin },
      cacheDir,
    });
    await buildWebApp({
      projectDir: PROJECT_DIR,
      outDir: PRODUCTION_WEB_DIR,
      logFile: path.join(ARTIFACTS, 'build-web-production.log'),
      env: {
        EXPO_PUBLIC_E2E_HOOKS: '',
        TARVEL_API_ORIGIN: PRODUCTION_ORIGIN,
        TARVEL_CARD_SITE_ORIGIN: PRODUCTION_ORIGIN,
      },
      cacheDir,
    });
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
  console.log(`# built in ${Math.round((Date.now() - started) / 1000)} s`);
}

function checkBuilds(origin: string): void {
  const testOrigin = builtApiOrigin(WEB_DIR);
  if (testOrigin !== origin) {
    throw new Error(
      `the test build calls ${testOrigin}, not ${origin}: the build settings did not reach the bundle`,
    );
  }
  if (!bundleContains(WEB_DIR, '__tarvel')) throw new Error('the test build has no test hooks');
  if (!existsSync(PRODUCTION_WEB_DIR)) return;
  const productionOrigin = builtApiOrigin(PRODUCTION_WEB_DIR);
  if (productionOrigin !== PRODUCTION_ORIGIN) {
    throw new Error(
      `the production build calls ${productionOrigin}, not ${PRODUCTION_ORIGIN}: it kept the settings of the build before it`,
    );
  }
  if (bundleContains(PRODUCTION_WEB_DIR, '__tarvel')) {
    throw new Error('the production build contains the test hooks (__tarvel)');
  }
}

// A journey's forgotten promise must not end the whole run: it fails that journey instead.
const strayRejections: Error[] = [];
process.on('unhandledRejection', (reason) => {
  strayRejections.push(asError(reason));
});

async function runOne(browser: Browser, port: number, { journey }: LoadedJourney): Promise<Outcome> {
  strayRejections.length = 0;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvel-e2e-data-'));
  const serverLog: string[] = [];
  let server: ServerHandle | undefined;
  let context: Awaited<ReturnType<typeof openJourneyContext>>['context'] | undefined;
  const consoleLines: string[] = [];
  const secrets = new SecretWatch();
  const logSources = () => [
    { name: 'browser console', lines: consoleLines },
    { name: 'service log', lines: serverLog },
  ];
  try {
    const production = journey.build === 'production';
    server = await startService({
      port,
      dataDir,
      staticDir: production ? PRODUCTION_WEB_DIR : WEB_DIR,
      log: (line) => serverLog.push(line),
      env: journey.serviceEnv,
      publicOrigin: production ? PRODUCTION_ORIGIN : undefined,
    });
    const work = (async () => {
      const ctx = await openJourneyContext({
        browser,
        server: server!,
        origin: server!.origin,
        productionFrom: production ? `http://127.0.0.1:${port}` : undefined,
        serverLog,
        screenshotDir: SCREENSHOTS,
        onContext: (c) => {
          context = c;
        },
        consoleLines,
        secrets,
      });
      await journey.run(ctx);
    })();
    await withTimeout(work, journey.timeoutMs ?? DEFAULT_TIMEOUT_MS, `journey "${journey.name}"`);
    await new Promise((resolve) => setImmediate(resolve));
    if (strayRejections.length) {
      throw new Error(`the journey left a promise that failed: ${strayRejections[0].message}`);
    }
    const leaks = secrets.leaks(logSources());
    if (leaks.length) throw new Error(`a secret was written to a log: ${leaks.join('; ')}`);
    return { name: journey.name, ok: true };
  } catch (e) {
    const error = asError(e);
    const notes: string[] = [];
    if (context) {
      const shots = await screenshotAll(context, SCREENSHOTS, journey.name);
      if (shots.length)
        notes.push(`screenshots: ${shots.map((s) => path.relative(PROJECT_DIR, s)).join(', ')}`);
    }
    mkdirSync(LOGS, { recursive: true });
    const logFile = screenshotPath(LOGS, journey.name).replace(/\.png$/, '.log');
    const logLines = logSources().flatMap(({ name, lines }) => [
      `# ${name}`,
      ...lines.map((l) => secrets.redact(l)),
    ]);
    writeFileSync(logFile, [...logLines, ''].join('\n'));
    notes.push(`console and service log: ${path.relative(PROJECT_DIR, logFile)}`);
    return { name: journey.name, ok: false, error, notes };
  } finally {
    await context?.close().catch(() => undefined);
    if (server) await withTimeout(server.close(), 10_000, 'stopping the service').catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  const filter = process.argv[2];
  const outcomes: Outcome[] = [];
  let browser: Browser | undefined;
  let release: (() => void) | undefined;
  try {
    const port = e2ePort(process.env);
    const origin = `http://127.0.0.1:${port}`;
    const executablePath = ensureChromium();
    release = await takeRunLock(ARTIFACTS, (line) => console.log(line));
    await checkPortFree(port);
    await buildBoth(origin);
    const buildCheck =
      'build: each build carries its own settings (one bundler cache), the production build no hooks';
    try {
      checkBuilds(origin);
      report({ name: buildCheck, ok: true }, outcomes);
    } catch (e) {
      report({ name: buildCheck, ok: false, error: asError(e) }, outcomes);
    }
    const { journeys, broken } = await loadJourneys(JOURNEYS, filter);
    for (const { file, error } of broken)
      report({ name: `load ${path.basename(file)}`, ok: false, error }, outcomes);
    if (journeys.length === 0 && broken.length === 0) {
      report(
        { name: 'journeys', ok: false, error: new Error(`no journey matches "${filter ?? ''}"`) },
        outcomes,
      );
    }
    rmSync(SCREENSHOTS, { recursive: true, force: true });
    rmSync(LOGS, { recursive: true, force: true });
    browser = await launchChromium(executablePath);
    console.log(
      `# ${journeys.length} journeys on ${origin}, phone ${PHONE.viewport.width}x${PHONE.viewport.height}`,
    );
    for (const loaded of journeys) report(await runOne(browser, port, loaded), outcomes);
  } catch (e) {
    report({ name: 'e2e harness', ok: false, error: asError(e) }, outcomes);
  } finally {
    await browser?.close().catch(() => undefined);
    release?.();
  }
  console.log(summaryLine(outcomes));
  return outcomes.every((o) => o.ok) ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
