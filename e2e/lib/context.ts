// Builds the context one journey runs in: a fresh browser context on the app, with its
// console captured and the test hooks reachable from Node.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { waitFor } from '../../server/test/lib/wait';
import type { AppHooks, JourneyContext, ServerHandle } from '../journey';
import { openOffice } from './office';
import { routeProductionOrigin } from './production';
import type { SecretWatch } from './secret_watch';
import { ACCOUNTS } from './service_pages';
import { signInThroughPopup } from './sign_in';

export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'hr-HR',
};

const APP_START_TIMEOUT_MS = 30_000;

export function screenshotPath(dir: string, name: string): string {
  const safe = name.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^_+|_+$/g, '') || 'screenshot';
  return path.join(dir, `${safe}.png`);
}

function captureConsole(context: BrowserContext, lines: string[]): void {
  const watch = (page: Page) => {
    page.on('console', (message) => lines.push(`[${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => lines.push(`[pageerror] ${error.message}`));
  };
  context.pages().forEach(watch);
  context.on('page', watch);
}

function hooksOf(page: Page): AppHooks {
  type Hooks = Record<string, (...args: unknown[]) => unknown>;
  // `settle` false: start the call and return at once. The navigator's push and replace
  // resolve only when the route closes, which a journey must not wait for by accident.
  const call = <T>(name: string, args: unknown[], settle = true): Promise<T> =>
    page.evaluate(
      async ([hook, hookArgs, wait]) => {
        const hooks = (window as unknown as { __tarvel?: Hooks }).__tarvel;
        if (!hooks) throw new Error('window.__tarvel is missing: is this an e2e build?');
        const result = hooks[hook as string](...(hookArgs as unknown[]));
        return wait ? await result : undefined;
      },
      [name, args, settle] as const,
    ) as Promise<T>;
  return {
    push: (name, args) => call('push', [name, args], false),
    tryPush: (name, args) => call('tryPush', [name, args]),
    replace: (name, args) => call('replace', [name, args], false),
    pop: () => call('pop', []),
    navRoute: () => call('navRoute', []),
    authState: () => call('authState', []),
    navigatorReady: () => call('navigatorReady', []),
    prepareNavigator: () => call('prepareNavigator', []),
  };
}

export interface ContextOptions {
  browser: Browser;
  server: ServerHandle;
  origin: string;
  serverLog: string[];
  /** Receives every console line of the context; owned by the caller so a failure can save it. */
  consoleLines: string[];
  screenshotDir: string;
  secrets: SecretWatch;
  /** Called as soon as the browser context exists, before the app is opened. */
  onContext(context: BrowserContext): void;
  /**
   * For the production export: the address the service listens on, which answers `origin`.
   * That build has no test hooks, so its start is told by the sign-in button.
   */
  productionFrom?: string;
}

/** Waits for a freshly loaded app to start, as long as a start may take on a busy machine. */
async function waitForAppStart(page: Page, production: boolean): Promise<void> {
  const started = production
    ? page.getByText('Prijavite se', { exact: true }).waitFor({ timeout: APP_START_TIMEOUT_MS })
    : page.waitForFunction(() => '__tarvel' in window, undefined, { timeout: APP_START_TIMEOUT_MS });
  await started.catch(() => {
    throw new Error(
      `the app did not start within ${APP_START_TIMEOUT_MS / 1000} s (${production ? 'no sign-in button' : 'no window.__tarvel'})`,
    );
  });
}

export async function openJourneyContext(options: ContextOptions): Promise<JourneyContext> {
  const { browser, server, origin, serverLog, consoleLines, screenshotDir } = options;
  const production = options.productionFrom !== undefined;
  const context = await browser.newContext(PHONE);
  options.onContext(context);
  options.secrets.watch(context);
  captureConsole(context, consoleLines);
  if (options.productionFrom) await routeProductionOrigin(context, options.productionFrom);
  const page = await context.newPage();
  await page.goto(origin);
  await waitForAppStart(page, production);
  const app = hooksOf(page);
  const ctx: JourneyContext = {
    page,
    context,
    origin,
    server,
    consoleLines,
    serverLog,
    app,
    accounts: ACCOUNTS,
    waitFor: (condition, what, timeoutMs) => waitFor(condition, what, { timeoutMs }),
    screenshot: async (name) => {
      mkdirSync(screenshotDir, { recursive: true });
      const file = screenshotPath(screenshotDir, name);
      await page.screenshot({ path: file });
      return file;
    },
    reload: async () => {
      await page.reload();
      await waitForAppStart(page, production);
    },
    signIn: (username, password) => signInThroughPopup(ctx, username, password),
    office: { open: (username, password) => openOffice(ctx, username, password) },
  };
  return ctx;
}

/** Saves every open page of a failed journey's context; never throws. */
export async function screenshotAll(context: BrowserContext, dir: string, name: string): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const saved: string[] = [];
  for (const [i, page] of context.pages().entries()) {
    const file = screenshotPath(dir, `${name}-failure${i === 0 ? '' : `-${i}`}`);
    try {
      await page.screenshot({ path: file, timeout: 5_000 });
      saved.push(file);
    } catch {
      // a crashed or closing page has nothing to show
    }
  }
  return saved;
}
