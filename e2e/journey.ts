// The shape of a journey file and of the context the harness hands to each journey.
import type { BrowserContext, Page } from 'playwright-core';

import type { RunningServer } from '../server/src/server';

/** The in-process stand-in service: `origin`, `close()` and `db`, its SQLite database. */
export type ServerHandle = RunningServer;

/** The test hooks of an e2e build (`window.__tarvel`), called from Node. */
export interface AppHooks {
  /** Starts the push and returns; it does not wait for the route to close. */
  push(name: string, args?: unknown): Promise<void>;
  /** Resolves with the push's error message, or "pushed". */
  tryPush(name: string, args?: unknown): Promise<string>;
  /** Starts the replacement and returns. */
  replace(name: string, args?: unknown): Promise<void>;
  pop(): Promise<void>;
  navRoute(): Promise<string | null>;
  authState(): Promise<string>;
  /** Whether the navigator is up (its code, fetched after the first screen, is in). */
  navigatorReady(): Promise<boolean>;
  /** Asks for the navigator to be drawn, as a sign-in under way does. */
  prepareNavigator(): Promise<void>;
}

export interface OfficeHelpers {
  /** Opens the student office signed in, in a new page of the journey's context. */
  open(username?: string, password?: string): Promise<Page>;
}

export interface Account {
  username: string;
  password: string;
}

export interface JourneyContext {
  page: Page;
  context: BrowserContext;
  origin: string;
  server: ServerHandle;
  screenshot(name: string): Promise<string>;
  /** Reloads the app's page and waits until the app has started again. */
  reload(): Promise<void>;
  consoleLines: string[];
  serverLog: string[];
  signIn(username?: string, password?: string): Promise<void>;
  office: OfficeHelpers;
  /** The service's seeded accounts with the passwords this run gave them. */
  accounts: { student: Account; staff: Account; office: Account };
  app: AppHooks;
  waitFor(condition: () => boolean | Promise<boolean>, what: string, timeoutMs?: number): Promise<void>;
}

export interface Journey {
  name: string;
  run(ctx: JourneyContext): Promise<void>;
  /** Defaults to 120 s. */
  timeoutMs?: number;
  /** Environment settings of this journey's service, set while it runs (e.g. TARVEL_CLOCK_OFFSET_SECONDS). */
  serviceEnv?: Record<string, string>;
  /**
   * "production": the journey runs the production export (no test hooks, so `app` cannot be used)
   * at the origin it was built for, answered by the journey's service.
   */
  build?: 'production';
}
