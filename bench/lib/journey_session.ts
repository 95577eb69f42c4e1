// A signed-out app in a fresh browser context, served by an in-process stand-in service on a new
// data folder: the same context the end-to-end journeys get, for the runs that drive the app.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';

import type { JourneyContext, ServerHandle } from '../../e2e/journey';
import { openJourneyContext } from '../../e2e/lib/context';
import { SecretWatch } from '../../e2e/lib/secret_watch';
import { startService } from '../../e2e/lib/service';
import { RESULTS_DIR } from './paths';
import { BENCH_PORT, type WebBuild } from './web_builds';

export interface JourneySession {
  ctx: JourneyContext;
  secrets: SecretWatch;
  close(): Promise<void>;
}

export async function openJourneySession(
  browser: Browser,
  build: WebBuild,
  beforeApp: (context: BrowserContext) => void = () => undefined,
): Promise<JourneySession> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bench-journey-'));
  const serverLog: string[] = [];
  let server: ServerHandle | undefined;
  let context: BrowserContext | undefined;
  const close = async () => {
    await context?.close().catch(() => undefined);
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    server = await startService({
      port: BENCH_PORT,
      dataDir,
      staticDir: build.dir,
      log: (l) => serverLog.push(l),
    });
    const secrets = new SecretWatch();
    const ctx = await openJourneyContext({
      browser,
      server,
      origin: server.origin,
      serverLog,
      consoleLines: [],
      screenshotDir: path.join(RESULTS_DIR, 'screenshots'),
      secrets,
      onContext: (c) => {
        context = c;
        beforeApp(c);
      },
    });
    return { ctx, secrets, close };
  } catch (e) {
    await close();
    throw e;
  }
}
