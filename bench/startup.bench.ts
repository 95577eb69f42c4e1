// Start-up: cold loads in Chromium on a phone viewport, from navigation start until the first
// screen's text is visible, this app ("Prijavite se") against the blank Expo template.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { benchArgs, count } from './lib/args';
import { launchBrowser, PHONE, readyStampScript } from './lib/browser';
import { commandFor, writeResult } from './lib/result';
import { fmt, fmtSummary, interleave, summarize } from './lib/stats';
import { serveStatic } from './lib/static_server';
import { lineSources, packageOf, sourceAt, type SourceMap } from './lib/source_map';
import { bothBuilds, jsFiles, type WebBuild } from './lib/web_builds';

const NAME = 'startup';
const LOAD_TIMEOUT_MS = 30_000;

interface Breakdown {
  /** The last script's download finished (ms from navigation start). */
  scriptsLoaded: number;
  /** Main-thread long tasks before the screen was up. */
  longTasks: number;
}

/** One cold load in a fresh context (empty cache and storage); ms from navigation start. */
async function coldLoad(
  browser: Browser,
  origin: string,
  build: WebBuild,
  breakdowns: Breakdown[] = [],
): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(readyStampScript(build.readyText));
    const page = await context.newPage();
    await page.goto(origin, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => ((window as unknown as { __readyAt?: number }).__readyAt ?? 0) > 0,
      undefined,
      { timeout: LOAD_TIMEOUT_MS, polling: 50 },
    );
    const { readyAt, ...breakdown } = await page.evaluate(() => {
      const w = window as unknown as { __readyAt: number; __longTasks: number };
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js')) as PerformanceResourceTiming[];
      return {
        readyAt: w.__readyAt,
        scriptsLoaded: Math.max(0, ...scripts.map((e) => e.responseEnd)),
        longTasks: w.__longTasks,
      };
    });
    breakdowns.push(breakdown);
    return readyAt;
  } finally {
    await context.close();
  }
}

interface CdpProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  samples: number[];
  /** µs since the previous sample */
  timeDeltas: number[];
}

const PROFILED_LOADS = 3;

/** Metro's module loader is vendored in @expo/cli; its self time is the loading of each module. */
const moduleOwner = (pkg: string) => (pkg === '@expo/cli' ? 'module loader' : pkg);

/**
 * More cold loads with the CPU profiler on; self time until the first screen is up (cut where
 * the ready stamp marks it), by package of the bundle (through its source maps) or by the
 * browser's own categories; the mean over the loads, largest first.
 */
async function startupProfile(browser: Browser, origin: string, build: WebBuild): Promise<string> {
  // Every script of the export (the start-up bundle and the chunks loaded on demand), by file name.
  const owners = new Map(
    jsFiles(build).map((file) => {
      const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
      return [path.basename(file), lineSources(map, readFileSync(file, 'utf8').split('\n').length)];
    }),
  );
  const ownerOf = ({ url, lineNumber, columnNumber, functionName }: CdpProfile['nodes'][0]['callFrame']) => {
    const scriptOwners = url ? owners.get(path.basename(new URL(url).pathname)) : undefined;
    if (scriptOwners) return moduleOwner(packageOf(sourceAt(scriptOwners, lineNumber, columnNumber)));
    return url ? '(other script)' : functionName || '(native)';
  };
  const ms = new Map<string, number>();
  for (let load = 0; load < PROFILED_LOADS; load++) {
    const context = await browser.newContext(PHONE);
    try {
      await context.addInitScript(readyStampScript(build.readyText, true));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      await page.goto(origin, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => ((window as unknown as { __readyAt?: number }).__readyAt ?? 0) > 0,
        undefined,
        { timeout: LOAD_TIMEOUT_MS, polling: 50 },
      );
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CdpProfile };
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      // The marker and everything it calls: the first sample in it ends the start-up.
      const marked = new Set<number>();
      const mark = (id: number) => {
        marked.add(id);
        for (const child of byId.get(id)?.children ?? []) mark(child);
      };
      for (const n of profile.nodes) if (n.callFrame.functionName === 'firstScreenShown') mark(n.id);
      for (let i = 0; i < profile.samples.length && !marked.has(profile.samples[i]); i++) {
        // A sample's delta is the time since the one before; charge it to the later one.
        const key = ownerOf(byId.get(profile.samples[i])!.callFrame);
        ms.set(key, (ms.get(key) ?? 0) + profile.timeDeltas[i] / 1000 / PROFILED_LOADS);
      }
    } finally {
      await context.close();
    }
  }
  return [...ms.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([k, v]) => `${k} ${fmt(v, 0)} ms`)
    .join(', ');
}

async function main(): Promise<void> {
  const args = benchArgs();
  const [app, blank] = await bothBuilds(args.reuseBuilds);
  const [appServer, blankServer] = await Promise.all([serveStatic(app.dir), serveStatic(blank.dir)]);
  const browser = await launchBrowser();
  try {
    // One load each first, so that the disk cache and the browser's processes are warm for both.
    await coldLoad(browser, appServer.origin, app);
    await coldLoad(browser, blankServer.origin, blank);
    const rounds = count(args, 15, 3);
    const appParts: Breakdown[] = [];
    const blankParts: Breakdown[] = [];
    const cmp = await interleave(
      rounds,
      () => coldLoad(browser, appServer.origin, app, appParts),
      () => coldLoad(browser, blankServer.origin, blank, blankParts),
    );
    const parts = (list: Breakdown[]) =>
      `scripts downloaded at ${fmt(summarize(list.map((b) => b.scriptsLoaded)).median, 0)} ms, ` +
      `main-thread long tasks ${fmt(summarize(list.map((b) => b.longTasks)).median, 0)} ms (medians)`;
    const profile = await startupProfile(browser, appServer.origin, app);
    const blankProfile = await startupProfile(browser, blankServer.origin, blank);
    writeResult({
      name: NAME,
      quick: args.quick,
      rows: [
        {
          figure: 'Start-up: first screen visible, app / blank template',
          goal: 'ratio ≤ 1.5',
          measured: `${fmt(cmp.ratio)}× (${fmt(cmp.a.median, 0)} vs ${fmt(cmp.b.median, 0)} ms, median of ${rounds})`,
          met: cmp.ratio <= 1.5,
          command: commandFor(NAME),
        },
      ],
      details: [
        `Cold loads (a new browser context each, empty cache) of the web exports served from a static server on ` +
          `127.0.0.1, Chromium headless, ${PHONE.viewport.width}×${PHONE.viewport.height}, ${rounds} interleaved rounds; ` +
          `time from navigation start until the first screen's text is visible, on the next animation frame:`,
        `- app ("${app.readyText}"): ${fmtSummary(cmp.a, 'ms', 0)}; ${parts(appParts)}`,
        `- blank template ("${blank.readyText}"): ${fmtSummary(cmp.b, 'ms', 0)}; ${parts(blankParts)}`,
        `Where ${PROFILED_LOADS} more cold loads of each spend their main thread until the first screen is up (CPU profile, self time, ` +
          `mean per load, by package through the source maps; "module loader" is Metro's require running and compiling each module on first use, ` +
          `"(program)" the browser's own work such as parsing and layout, "(idle)" waiting for the network or the next frame):`,
        `- app: ${profile}`,
        `- blank template: ${blankProfile}`,
      ],
    });
  } finally {
    await browser.close();
    await Promise.all([appServer.close(), blankServer.close()]);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
