// Start-up: cold loads in Chromium on a phone viewport, this app against the blank Expo template,
// in turns, both served by the stand-in service as it serves the web build: the first screen,
// the moment the app takes any tap (its navigator is up; the template's first screen), a tap
// made as soon as the first screen shows (when it is handled, and for the app whether it took
// effect), unthrottled, with the CPU slowed 4× and with slow 4G on top; the machine's load beside.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { benchArgs, count } from './lib/args';
import { launchBrowser, PHONE, readyStampScript } from './lib/browser';
import { commandFor, writeResult } from './lib/result';
import { fmt, fmtSummary, summarize, type Comparison } from './lib/stats';
import { startServiceProcess, type ServiceProcess } from './lib/service_process';
import { lineSources, packageOf, sourceAt, type SourceMap } from './lib/source_map';
import { baseAppBuild, bothBuilds, jsFiles, type WebBuild } from './lib/web_builds';
import { BROWSER_ACCEPT_ENCODING, onTheWire } from './lib/wire';

const NAME = 'startup';
const LOAD_TIMEOUT_MS = 30_000;

/** The app's navigator sets this performance mark when it takes actions. */
const NAVIGATOR_READY_MARK = 'tarvel:navigator-ready';
/** How long a tap at first screen may take to start the sign-in before it counts as lost. */
const TAP_EFFECT_TIMEOUT_MS = 15_000;

interface Condition {
  name: string;
  cpuRate: number;
  /** DevTools network emulation; bytes per second. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  rounds: [full: number, quick: number];
}

const CONDITIONS: Condition[] = [
  { name: 'unthrottled', cpuRate: 1, rounds: [15, 3] },
  { name: 'CPU ×4', cpuRate: 4, rounds: [9, 2] },
  {
    name: 'CPU ×4, slow 4G',
    cpuRate: 4,
    // DevTools' "Slow 4G": 562.5 ms latency, 1,474.56 kbps down, 675 kbps up.
    network: { latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 },
    rounds: [5, 1],
  },
];

/**
 * Notes the first tap's arrival at the page and when the page handles it, and stands in for
 * window.open (which the app's sign-in calls first), so that the effect is seen without a popup.
 */
const TAP_PROBE = `(() => {
  addEventListener('pointerdown', (e) => {
    if (window.__tap === undefined) window.__tap = { at: e.timeStamp, handledAt: performance.now() };
  }, true);
  window.open = () => {
    if (window.__openedAt === undefined) window.__openedAt = performance.now();
    return null;
  };
})();`;

interface Load {
  firstScreen: number;
  /** Ready for any tap: the app's navigator is up; the template's first screen. */
  ready: number;
  /** From the tap's arrival to its handling by the page's main thread. */
  tapHandled: number;
  /** From the tap until the app started the sign-in; null when it never did (a lost tap). */
  tapEffect: number | null;
  scriptsLoaded: number;
  longTasks: number;
}

async function throttle(page: Page, condition: Condition): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  if (condition.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuRate });
  if (condition.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
  }
}

/** One cold load in a fresh context (empty cache and storage); ms from navigation start. */
async function coldLoad(
  browser: Browser,
  origin: string,
  build: WebBuild,
  condition: Condition,
): Promise<Load> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(readyStampScript(build.readyText));
    await context.addInitScript(TAP_PROBE);
    const page = await context.newPage();
    await throttle(page, condition);
    await page.goto(origin, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => ((window as unknown as { __readyAt?: number }).__readyAt ?? 0) > 0,
      undefined,
      { timeout: LOAD_TIMEOUT_MS, polling: 10 },
    );
    // Tap what the first screen shows, as soon as it shows: the sign-in button, the template's text.
    const box = await page.getByText(build.readyText).first().boundingBox();
    if (!box) throw new Error(`"${build.readyText}" has no box`);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const isApp = build.name !== 'blank';
    if (isApp) {
      await page.waitForFunction(
        (mark) => performance.getEntriesByName(mark).length > 0,
        NAVIGATOR_READY_MARK,
        {
          timeout: LOAD_TIMEOUT_MS,
          polling: 10,
        },
      );
      await page
        .waitForFunction(() => '__openedAt' in window, undefined, {
          timeout: TAP_EFFECT_TIMEOUT_MS,
          polling: 10,
        })
        .catch(() => undefined);
    }
    await page.waitForFunction(() => '__tap' in window, undefined, { timeout: LOAD_TIMEOUT_MS, polling: 10 });
    return await page.evaluate(
      ([mark, app]) => {
        const w = window as unknown as {
          __readyAt: number;
          __longTasks: number;
          __tap: { at: number; handledAt: number };
          __openedAt?: number;
        };
        const scripts = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.js')) as PerformanceResourceTiming[];
        return {
          firstScreen: w.__readyAt,
          ready: app ? performance.getEntriesByName(mark)[0].startTime : w.__readyAt,
          tapHandled: w.__tap.handledAt - w.__tap.at,
          tapEffect: w.__openedAt === undefined ? null : w.__openedAt - w.__tap.at,
          scriptsLoaded: Math.max(0, ...scripts.map((e) => e.responseEnd)),
          longTasks: w.__longTasks,
        };
      },
      [NAVIGATOR_READY_MARK, isApp] as const,
    );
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

/** The stand-in service serving a web build from its own static files, on a scratch data folder. */
async function serveBuild(build: WebBuild): Promise<ServiceProcess & { dataDir: string }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `tarvel-bench-startup-${build.name}-`));
  return { ...(await startServiceProcess(dataDir, { staticDir: build.dir })), dataDir };
}

/** How the service sends the later JavaScript to a browser that accepts gzip and br. */
async function wireEncoding(origin: string, build: WebBuild): Promise<string> {
  // The largest file fetched after the first screen (the one the navigator comes in).
  const html = readFileSync(path.join(build.dir, 'index.html'), 'utf8');
  const later = jsFiles(build)
    .filter((f) => !html.includes(path.basename(f)))
    .sort((a, b) => statSync(b).size - statSync(a).size)[0];
  if (!later) return 'no later file';
  const [sent] = await onTheWire(
    origin,
    [`/_expo/static/js/web/${path.basename(later)}`],
    BROWSER_ACCEPT_ENCODING,
  );
  return `${sent.coding} (${path.basename(later).replace(/-.*/, '')}: ${sent.bytes} bytes on the wire, ${statSync(later).size} decoded)`;
}

const loadAvg = () => os.loadavg()[0];

interface Measured {
  condition: Condition;
  rounds: number;
  firstScreen: Comparison;
  ready: Comparison;
  tapHandled: Comparison;
  appLoads: Load[];
  blankLoads: Load[];
  /** Other checkouts' apps (each --base), measured in the same turns. */
  baseLoads: Load[][];
  load: [number, number];
}

interface Side {
  origin: string;
  build: WebBuild;
}

async function measureCondition(
  browser: Browser,
  condition: Condition,
  rounds: number,
  app: Side,
  blank: Side,
  bases: Side[],
): Promise<Measured> {
  const sides = [app, blank, ...bases];
  const loads = sides.map((): Load[] => []);
  const loadBefore = loadAvg();
  for (let round = 0; round < rounds; round++) {
    // In turns, each side first as often as the others.
    for (let i = 0; i < sides.length; i++) {
      const side = (i + round) % sides.length;
      loads[side].push(await coldLoad(browser, sides[side].origin, sides[side].build, condition));
    }
  }
  const [appLoads, blankLoads, ...baseLoads] = loads;
  const cmp = (pick: (l: Load) => number): Comparison => {
    const a = summarize(appLoads.map(pick));
    const b = summarize(blankLoads.map(pick));
    return { a, b, ratio: a.median / b.median };
  };
  return {
    condition,
    rounds,
    firstScreen: cmp((l) => l.firstScreen),
    ready: cmp((l) => l.ready),
    tapHandled: cmp((l) => l.tapHandled),
    appLoads,
    blankLoads,
    baseLoads,
    load: [loadBefore, loadAvg()],
  };
}

/** This checkout's app beside another one's (--base), from the same turns. */
function baseRow(m: Measured, checkout: string, baseLoads: Load[]) {
  const median = (list: Load[], pick: (l: Load) => number) => summarize(list.map(pick)).median;
  const blankFirst = m.firstScreen.b.median;
  const side = (list: Load[]) =>
    `first screen ${fmt(median(list, (l) => l.firstScreen) / blankFirst)}×, ` +
    `ready ${fmt(median(list, (l) => l.ready) / blankFirst)}× ` +
    `(${fmt(
      median(list, (l) => l.firstScreen),
      0,
    )} / ${fmt(
      median(list, (l) => l.ready),
      0,
    )} ms), ` +
    `${list.filter((l) => l.tapEffect === null).length} of ${list.length} taps lost`;
  return {
    figure: `Start-up, ${m.condition.name}: this checkout / ${checkout}, each against the blank template's first screen`,
    goal: 'reported',
    measured: `${side(m.appLoads)} / ${side(baseLoads)} (blank ${fmt(blankFirst, 0)} ms, median of ${m.rounds}; ${loadText(m)})`,
    met: null,
    command: `npm run bench -- startup --base ${checkout}`,
  };
}

const loadText = (m: Measured) => `load ${fmt(m.load[0], 1)}–${fmt(m.load[1], 1)}`;
const vs = (c: Comparison, digits = 0) =>
  `${fmt(c.ratio)}× (${fmt(c.a.median, digits)} vs ${fmt(c.b.median, digits)} ms, median of ${c.a.n}`;

async function main(): Promise<void> {
  const args = benchArgs();
  const [app, blank] = await bothBuilds(args.reuseBuilds);
  // Each --base <checkout>: that checkout's app in the same turns, for figures before and after a
  // change (or beside a variant of it).
  const baseCheckouts = process.argv.flatMap((a, i) =>
    i > 0 && process.argv[i - 1] === '--base' ? [a] : [],
  );
  const bases: WebBuild[] = [];
  for (const checkout of baseCheckouts) bases.push(await baseAppBuild(checkout));
  const [appService, blankService, ...baseServices] = await Promise.all([
    serveBuild(app),
    serveBuild(blank),
    ...bases.map(serveBuild),
  ]);
  const browser = await launchBrowser();
  try {
    const encoding = await wireEncoding(appService.origin, app);
    const appSide = { origin: appService.origin, build: app };
    const blankSide = { origin: blankService.origin, build: blank };
    const baseSides = bases.map((build, i) => ({ origin: baseServices[i].origin, build }));
    // One load each first, so that the disk cache and the browser's processes are warm for both.
    await coldLoad(browser, appService.origin, app, CONDITIONS[0]);
    await coldLoad(browser, blankService.origin, blank, CONDITIONS[0]);
    const measured: Measured[] = [];
    for (const condition of CONDITIONS) {
      measured.push(
        await measureCondition(
          browser,
          condition,
          count(args, ...condition.rounds),
          appSide,
          blankSide,
          baseSides,
        ),
      );
    }
    const [plain, cpu4] = measured;
    const parts = (list: Load[]) =>
      `scripts downloaded at ${fmt(summarize(list.map((b) => b.scriptsLoaded)).median, 0)} ms, ` +
      `main-thread long tasks until the first screen ${fmt(summarize(list.map((b) => b.longTasks)).median, 0)} ms (medians)`;
    const profile = await startupProfile(browser, appService.origin, app);
    const blankProfile = await startupProfile(browser, blankService.origin, blank);
    const rows = measured.flatMap((m) => {
      const lost = m.appLoads.filter((l) => l.tapEffect === null).length;
      const effects = m.appLoads.flatMap((l) => (l.tapEffect === null ? [] : [l.tapEffect]));
      const readyGoal = m === cpu4 ? 1.5 : null;
      const firstGoal = m === plain ? 1.3 : null;
      return [
        {
          figure: `Start-up, ${m.condition.name}: first screen visible, app / blank template`,
          goal: firstGoal === null ? 'reported' : `ratio ≤ ${firstGoal}`,
          measured: `${vs(m.firstScreen)}; ${loadText(m)})`,
          met: firstGoal === null ? null : m.firstScreen.ratio <= firstGoal,
          command: commandFor(NAME),
        },
        {
          figure: `Start-up, ${m.condition.name}: ready for any tap (app: navigator up) / blank template's first screen`,
          goal: readyGoal === null ? 'reported' : `ratio ≤ ${readyGoal}`,
          measured: `${fmt(m.ready.a.median / m.firstScreen.b.median)}× (${fmt(m.ready.a.median, 0)} vs ${fmt(m.firstScreen.b.median, 0)} ms, median of ${m.rounds}; ${loadText(m)})`,
          met: readyGoal === null ? null : m.ready.a.median / m.firstScreen.b.median <= readyGoal,
          command: commandFor(NAME),
        },
        {
          figure: `Start-up, ${m.condition.name}: a tap at first screen, handled after (app / blank template); app's sign-in started after`,
          goal: 'reported',
          measured:
            `${fmt(m.tapHandled.a.median, 1)} vs ${fmt(m.tapHandled.b.median, 1)} ms; sign-in started ` +
            (effects.length ? `${fmt(summarize(effects).median, 0)} ms after the tap` : 'never') +
            ` (medians of ${m.rounds}; ${loadText(m)})`,
          met: null,
          command: commandFor(NAME),
        },
        {
          figure: `Start-up, ${m.condition.name}: taps at first screen lost (app)`,
          goal: '0',
          measured: `${lost} of ${m.appLoads.length} (${loadText(m)})`,
          met: lost === 0,
          command: commandFor(NAME),
        },
        ...m.baseLoads.map((loads, i) => baseRow(m, baseCheckouts[i], loads)),
      ];
    });
    writeResult({
      name: NAME,
      quick: args.quick,
      rows,
      details: [
        `Cold loads (a new browser context each, empty cache) of the web exports, each served by the stand-in service ` +
          `from its static files (the app's later JavaScript goes out ${encoding}), Chromium headless, ` +
          `${PHONE.viewport.width}×${PHONE.viewport.height}, app and blank template in turns; CPU and network slowed ` +
          `through the DevTools protocol. Times from navigation start; the first screen is stamped on the animation ` +
          `frame after its text shows; the tap is a click on that text (the app's "Prijavite se") made as soon as it shows; ` +
          `"handled" is the wait of its pointerdown for the main thread; the app's tap took effect when its sign-in ` +
          `opened the service's window (stubbed), lost when it did not within ${TAP_EFFECT_TIMEOUT_MS / 1000} s. ` +
          `Load is the machine's 1-minute load average before and after the runs of a condition.`,
        ...measured.flatMap((m) => [
          `- ${m.condition.name}, app ("${app.readyText}"): first screen ${fmtSummary(m.firstScreen.a, 'ms', 0)}; ` +
            `navigator up ${fmtSummary(m.ready.a, 'ms', 0)}; ${parts(m.appLoads)}`,
          `- ${m.condition.name}, blank template ("${blank.readyText}"): first screen ${fmtSummary(m.firstScreen.b, 'ms', 0)}; ${parts(m.blankLoads)}`,
        ]),
        `Where ${PROFILED_LOADS} more unthrottled cold loads of each spend their main thread until the first screen is up (CPU profile, self time, ` +
          `mean per load, by package through the source maps; "module loader" is Metro's require running and compiling each module on first use, ` +
          `"(program)" the browser's own work such as parsing and layout, "(idle)" waiting for the network or the next frame):`,
        `- app: ${profile}`,
        `- blank template: ${blankProfile}`,
      ],
    });
  } finally {
    await browser.close();
    const services = [appService, blankService, ...baseServices];
    await Promise.all(services.map((s) => s.kill()));
    for (const s of services) rmSync(s.dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
