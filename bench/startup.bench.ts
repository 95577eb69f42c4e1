// Start-up: cold loads in Chromium on a phone viewport, this app against the blank Expo template
// exported with the same bundler settings, in turns, both served by the stand-in service as it
// serves the web build, under CPU ×4 (the goals), unthrottled and with slow 4G on top: the first
// screen; the end of the last long task after it (when the main thread is quiet); a tap's input
// delay at a random moment of the first second after the first screen; for the app, a tap on
// "Prijavite se" until the sign-in window opens, and a returning member's tap (token stored)
// until the page frame is drawn; the machine's load beside.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, Page } from 'playwright-core';

import { fillSignInForm, DEMO_USERNAME } from '../e2e/lib/service_pages';
import { benchArgs, count } from './lib/args';
import { FIRST_SCREEN_BINDING, launchBrowser, PHONE, readyStampScript } from './lib/browser';
import { commandFor, writeResult, type FigureRow } from './lib/result';
import { fmt, fmtSummary, percentile, summarize } from './lib/stats';
import { BENCH_MEMBER_PASSWORD, startServiceProcess, type ServiceProcess } from './lib/service_process';
import { lineSources, packageOf, sourceAt, type SourceMap } from './lib/source_map';
import { BENCH_PORT, baseAppBuild, benchPort, bothBuilds, jsFiles, type WebBuild } from './lib/web_builds';
import { BROWSER_ACCEPT_ENCODING, onTheWire } from './lib/wire';

const NAME = 'startup';
const LOAD_TIMEOUT_MS = 30_000;
/** The main thread is quiet once no long task has run, and no request been open, for this long. */
const QUIET_MS = 1_500;
/** Taps come at a random moment of this long after the first screen. */
const TAP_WINDOW_MS = 1_000;
/** How long a tap on "Prijavite se" may take to open the sign-in window before it counts as lost. */
const TAP_EFFECT_TIMEOUT_MS = 15_000;
/** A spot of both first screens where a tap does nothing (the page's margin, below the middle). */
const NEUTRAL_SPOT = { x: 12, y: Math.round(PHONE.viewport.height * 0.75) };

interface Condition {
  name: string;
  cpuRate: number;
  /** DevTools network emulation; bytes per second. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  rounds: [full: number, quick: number];
  /** Whether the goals are judged under this condition. */
  goals: boolean;
}

const CONDITIONS: Condition[] = [
  { name: 'CPU ×4', cpuRate: 4, rounds: [21, 2], goals: true },
  { name: 'unthrottled', cpuRate: 1, rounds: [11, 2], goals: false },
  {
    name: 'CPU ×4, slow 4G',
    cpuRate: 4,
    // DevTools' "Slow 4G": 562.5 ms latency, 1,474.56 kbps down, 675 kbps up.
    network: { latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 },
    rounds: [5, 1],
    goals: false,
  },
];

/**
 * Keeps the page's first input (Event Timing: its input delay is processingStart − startTime),
 * and stands in for window.open (which the app's sign-in calls first) as a blocked popup: the
 * moment is noted, the sign-in ends at once and nothing else follows from the tap.
 */
const TAP_PROBE = `(() => {
  try {
    new PerformanceObserver((list) => {
      const e = list.getEntries()[0];
      if (e && window.__firstInput === undefined) window.__firstInput = { at: e.startTime, processingStart: e.processingStart };
    }).observe({ type: 'first-input', buffered: true });
  } catch {}
  window.open = () => {
    if (window.__openedAt === undefined) window.__openedAt = performance.now();
    return null;
  };
})();`;

/** Stamps `window.__frameAt` on the frame after the page frame (the card overview's) is added. */
const FRAME_PROBE = `(() => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="route-wrapper"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__frameAt = performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

type TapKind = 'neutral' | 'sign-in';

interface Load {
  firstScreen: number;
  /** The end of the last long task after the first screen; the first screen when there was none. */
  quietAt: number;
  /** Long tasks after the first screen: how many, the longest, the time beyond 50 ms of each. */
  longAfter: { count: number; longest: number; blocking: number };
  /** The tap's wait for the main thread (Event Timing), and when it came after the first screen. */
  inputDelay: number;
  tapAfter: number;
  /** From the tap until the sign-in window was asked for; null when it never was. */
  tapToWindow: number | null;
  scriptsLoaded: number;
  longTasks: number;
}

async function throttle(page: Page, condition: Condition): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // A returning member's page shares its context's cache; its loads start with none.
  await cdp.send('Network.clearBrowserCache');
  if (condition.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuRate });
  if (condition.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
  }
}

interface Shown {
  at: number;
  x: number;
  y: number;
}

/** A context whose pages report their first screen through the stamp's binding. */
async function stampedContext(browser: Browser, build: WebBuild, probes: string[]) {
  const context = await browser.newContext(PHONE);
  let onShown: (shown: Shown) => void = () => undefined;
  await context.exposeBinding(FIRST_SCREEN_BINDING, (_source, at: number, x: number, y: number) =>
    onShown({ at, x, y }),
  );
  await context.addInitScript(readyStampScript(build.readyText));
  for (const probe of probes) await context.addInitScript(probe);
  /** Opens a page, throttled, at `origin`; resolves with it once its first screen is stamped. */
  const open = async (origin: string, condition: Condition) => {
    const shown = new Promise<Shown>((resolve, reject) => {
      onShown = resolve;
      setTimeout(
        () => reject(new Error(`no first screen within ${LOAD_TIMEOUT_MS} ms`)),
        LOAD_TIMEOUT_MS,
      ).unref();
    });
    const page = await context.newPage();
    let open = 0;
    page.on('request', () => open++);
    page.on('requestfinished', () => open--);
    page.on('requestfailed', () => open--);
    await throttle(page, condition);
    await page.goto(origin, { waitUntil: 'commit' });
    return { page, shown: await shown, openRequests: () => open };
  };
  return { context, open };
}

/** Waits until no long task has run and no request been open for QUIET_MS. */
async function untilQuiet(page: Page, openRequests: () => number, from: number): Promise<void> {
  const deadline = Date.now() + LOAD_TIMEOUT_MS;
  let lastBusy = Date.now();
  while (Date.now() < deadline) {
    await sleep(100);
    const sinceTask = await page.evaluate((since) => {
      const w = window as unknown as { __longTasksAfter: [number, number][] };
      const ends = w.__longTasksAfter.map(([, end]) => end);
      return performance.now() - Math.max(since, ...ends);
    }, from);
    if (openRequests() > 0) lastBusy = Date.now();
    if (sinceTask >= QUIET_MS && Date.now() - lastBusy >= QUIET_MS) return;
  }
  throw new Error(`the page was not quiet within ${LOAD_TIMEOUT_MS} ms`);
}

/**
 * One cold load in a fresh context (empty cache and storage), with a tap `tapAfter` ms after the
 * first screen: on a spot where it does nothing, or on the first screen's text (the app's
 * "Prijavite se"); ms from navigation start.
 */
async function coldLoad(
  browser: Browser,
  side: Side,
  condition: Condition,
  tap: TapKind,
  tapAfter: number,
): Promise<Load> {
  const { context, open } = await stampedContext(browser, side.build, [TAP_PROBE]);
  try {
    const { page, shown, openRequests } = await open(side.origin, condition);
    await sleep(tapAfter);
    const spot = tap === 'neutral' ? NEUTRAL_SPOT : shown;
    await page.mouse.click(spot.x, spot.y);
    if (tap === 'sign-in' && side.build.name !== 'blank') {
      await page
        .waitForFunction(() => '__openedAt' in window, undefined, {
          timeout: TAP_EFFECT_TIMEOUT_MS,
          polling: 20,
        })
        .catch(() => undefined);
    }
    await page.waitForFunction(() => '__firstInput' in window, undefined, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 20,
    });
    await untilQuiet(page, openRequests, shown.at);
    return await page.evaluate(() => {
      const w = window as unknown as {
        __readyAt: number;
        __longTasks: number;
        __longTasksAfter: [number, number][];
        __firstInput: { at: number; processingStart: number };
        __openedAt?: number;
      };
      const after = w.__longTasksAfter;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js')) as PerformanceResourceTiming[];
      return {
        firstScreen: w.__readyAt,
        quietAt: Math.max(w.__readyAt, ...after.map(([, end]) => end)),
        longAfter: {
          count: after.length,
          longest: Math.max(0, ...after.map(([start, end]) => end - start)),
          blocking: after.reduce((sum, [start, end]) => sum + Math.max(0, end - start - 50), 0),
        },
        inputDelay: w.__firstInput.processingStart - w.__firstInput.at,
        tapAfter: w.__firstInput.at - w.__readyAt,
        tapToWindow: w.__openedAt === undefined ? null : w.__openedAt - w.__firstInput.at,
        scriptsLoaded: Math.max(0, ...scripts.map((e) => e.responseEnd)),
        longTasks: w.__longTasks,
      };
    });
  } finally {
    await context.close();
  }
}

interface Returning {
  firstScreen: number;
  /** From the tap on "Prijavite se" until the page frame was drawn. */
  tapToFrame: number;
}

/** A context in which a member has signed in once: its storage holds the token. */
async function returningMember(browser: Browser, side: Side) {
  const stamped = await stampedContext(browser, side.build, [FRAME_PROBE]);
  const { page, shown } = await stamped.open(side.origin, CONDITIONS[1]);
  const popupOpened = stamped.context.waitForEvent('page');
  await page.mouse.click(shown.x, shown.y);
  const popup = await popupOpened;
  await fillSignInForm(popup, DEMO_USERNAME, BENCH_MEMBER_PASSWORD);
  await page.getByTestId('route-wrapper').waitFor({ timeout: LOAD_TIMEOUT_MS });
  await page.close();
  return stamped;
}

/** A returning member's load: the same context, its cache emptied, a tap `tapAfter` ms after the first screen. */
async function returningLoad(
  member: Awaited<ReturnType<typeof returningMember>>,
  side: Side,
  condition: Condition,
  tapAfter: number,
): Promise<Returning> {
  const { page, shown } = await member.open(side.origin, condition);
  try {
    await sleep(tapAfter);
    const tappedAt = await page.evaluate(() => performance.now());
    await page.mouse.click(shown.x, shown.y);
    await page.waitForFunction(() => '__frameAt' in window, undefined, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 20,
    });
    return await page.evaluate(
      ([at, before]) => {
        const w = window as unknown as { __frameAt: number };
        // The tap's own time stamp where the browser kept one (the first input), else when it was sent.
        const input = performance.getEntriesByType('first-input')[0];
        return { firstScreen: at, tapToFrame: w.__frameAt - (input ? input.startTime : before) };
      },
      [shown.at, tappedAt] as const,
    );
  } finally {
    await page.close();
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

/**
 * The file name of a profiled script's address. The browser runs scripts of its own whose
 * addresses are no URL (`v8/LoadTimes`); those are named as they stand.
 */
export function scriptFileName(address: string): string {
  if (!URL.canParse(address)) return address;
  return path.basename(new URL(address).pathname);
}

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
    const scriptOwners = url ? owners.get(scriptFileName(url)) : undefined;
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
async function serveBuild(build: WebBuild, port: number): Promise<ServiceProcess & { dataDir: string }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `tarvel-bench-startup-${build.name}-`));
  return { ...(await startServiceProcess(dataDir, { staticDir: build.dir, port })), dataDir };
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

interface Side {
  origin: string;
  build: WebBuild;
}

interface Sided {
  neutral: Load[];
  signIn: Load[];
}

interface Measured {
  condition: Condition;
  rounds: number;
  app: Sided;
  blank: Sided;
  returning: Returning[];
  /** Other checkouts' apps (each --base), measured in the same turns. */
  bases: Sided[];
  load: [number, number];
}

async function measureCondition(
  browser: Browser,
  condition: Condition,
  rounds: number,
  app: Side,
  blank: Side,
  bases: Side[],
  member: Awaited<ReturnType<typeof returningMember>>,
): Promise<Measured> {
  const sides = [app, blank, ...bases];
  const loads = sides.map((): Sided => ({ neutral: [], signIn: [] }));
  const returning: Returning[] = [];
  const loadBefore = loadAvg();
  for (let round = 0; round < rounds; round++) {
    // One random moment per round and kind, the same for every side.
    const moments = { neutral: Math.random() * TAP_WINDOW_MS, signIn: Math.random() * TAP_WINDOW_MS };
    // In turns, each side first as often as the others.
    for (let i = 0; i < sides.length; i++) {
      const side = (i + round) % sides.length;
      loads[side].neutral.push(await coldLoad(browser, sides[side], condition, 'neutral', moments.neutral));
      loads[side].signIn.push(await coldLoad(browser, sides[side], condition, 'sign-in', moments.signIn));
    }
    returning.push(await returningLoad(member, app, condition, Math.random() * TAP_WINDOW_MS));
  }
  const [appLoads, blankLoads, ...baseLoads] = loads;
  return {
    condition,
    rounds,
    app: appLoads,
    blank: blankLoads,
    returning,
    bases: baseLoads,
    load: [loadBefore, loadAvg()],
  };
}

const all = (s: Sided) => [...s.neutral, ...s.signIn];
const median = (values: number[]) => summarize(values).median;
const loadText = (m: Measured) => `load ${fmt(m.load[0], 1)}–${fmt(m.load[1], 1)}`;
/** median / p90 / max of a list of ms. */
const spread = (values: number[]) =>
  `${fmt(median(values), 0)} / ${fmt(percentile(values, 90), 0)} / ${fmt(Math.max(...values), 0)}`;

function conditionRows(m: Measured, bases: string[]): FigureRow[] {
  const name = m.condition.name;
  const command = commandFor(NAME);
  const goal = (text: string) => (m.condition.goals ? text : 'reported');
  const met = (ok: boolean) => (m.condition.goals ? ok : null);
  const blankFirst = median(all(m.blank).map((l) => l.firstScreen));
  const appFirst = median(all(m.app).map((l) => l.firstScreen));
  const appQuiet = median(m.app.neutral.map((l) => l.quietAt));
  const blankQuiet = median(m.blank.neutral.map((l) => l.quietAt));
  const delays = (s: Sided) => all(s).map((l) => l.inputDelay);
  const appDelays = delays(m.app);
  const blankDelays = delays(m.blank);
  const opened = m.app.signIn.flatMap((l) => (l.tapToWindow === null ? [] : [l.tapToWindow]));
  const lost = m.app.signIn.length - opened.length;
  const frames = m.returning.map((r) => r.tapToFrame);
  const longs = (s: Sided) => {
    const after = s.neutral.map((l) => l.longAfter);
    const some = after.filter((a) => a.count > 0);
    return (
      `${some.length} of ${after.length} loads had long tasks after the first screen` +
      (some.length
        ? ` (at most ${Math.max(...after.map((a) => a.count))}, the longest ${fmt(Math.max(...after.map((a) => a.longest)), 0)} ms, ` +
          `blocking ${spread(after.map((a) => a.blocking))} ms median / p90 / max)`
        : '')
    );
  };
  const n = `${m.rounds} rounds; ${loadText(m)}`;
  return [
    {
      figure: `Start-up, ${name}: first screen visible, app / blank template`,
      goal: goal('ratio ≤ 1.3'),
      measured: `${fmt(appFirst / blankFirst)}× (${fmt(appFirst, 0)} vs ${fmt(blankFirst, 0)} ms, medians of ${all(m.app).length} loads; ${n})`,
      met: met(appFirst / blankFirst <= 1.3),
      command,
    },
    {
      figure: `Start-up, ${name}: main thread quiet (end of the last long task after the first screen) / blank template's first screen`,
      goal: goal('ratio ≤ 1.5'),
      measured:
        `${fmt(appQuiet / blankFirst)}× (${fmt(appQuiet, 0)} vs ${fmt(blankFirst, 0)} ms; the template quiet at ${fmt(blankQuiet / blankFirst)}×); ` +
        `app: ${longs(m.app)}; template: ${longs(m.blank)} (${n})`,
      met: met(appQuiet / blankFirst <= 1.5),
      command,
    },
    {
      figure: `Start-up, ${name}: a tap's input delay at a random moment of the first second after the first screen, median / p90 / max, app vs blank template`,
      goal: goal('p90 ≤ template + 10 ms, max ≤ 50 ms'),
      measured: `${spread(appDelays)} vs ${spread(blankDelays)} ms (${appDelays.length} taps a side; ${n})`,
      met: met(percentile(appDelays, 90) <= percentile(blankDelays, 90) + 10 && Math.max(...appDelays) <= 50),
      command,
    },
    {
      figure: `Start-up, ${name}: tap on "Prijavite se" → sign-in window asked for (app), median / p90 / max`,
      goal: goal('median ≤ 100 ms, none lost'),
      measured:
        (opened.length ? `${spread(opened)} ms` : 'never opened') +
        `; ${lost} of ${m.app.signIn.length} lost (${n})`,
      met: met(opened.length > 0 && median(opened) <= 100 && lost === 0),
      command,
    },
    {
      figure: `Start-up, ${name}: a returning member's tap (token stored) → page frame drawn / blank template's first screen`,
      goal: goal('ratio ≤ 1'),
      measured: `${fmt(median(frames) / blankFirst)}× (${spread(frames)} ms, median / p90 / max, vs ${fmt(blankFirst, 0)} ms; ${n})`,
      met: met(median(frames) / blankFirst <= 1),
      command,
    },
    ...m.bases.map((base, i) => baseRow(m, bases[i], base, blankFirst)),
  ];
}

/** This checkout's app beside another one's (--base), from the same turns. */
function baseRow(m: Measured, checkout: string, base: Sided, blankFirst: number): FigureRow {
  const side = (s: Sided) =>
    `first screen ${fmt(median(all(s).map((l) => l.firstScreen)) / blankFirst)}×, ` +
    `quiet ${fmt(median(s.neutral.map((l) => l.quietAt)) / blankFirst)}×, ` +
    `input delay ${spread(all(s).map((l) => l.inputDelay))} ms, ` +
    `tap → window ${fmt(median(s.signIn.flatMap((l) => (l.tapToWindow === null ? [] : [l.tapToWindow]))), 0)} ms`;
  return {
    figure: `Start-up, ${m.condition.name}: this checkout / ${checkout}, against the blank template's first screen`,
    goal: 'reported',
    measured: `${side(m.app)} / ${side(base)} (blank ${fmt(blankFirst, 0)} ms; ${m.rounds} rounds; ${loadText(m)})`,
    met: null,
    command: `npm run bench -- startup --base ${checkout}`,
  };
}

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
  // The app on the port its build names as the service (a returning member's token is checked
  // there), the others on the ports above it.
  const [appService, blankService, ...baseServices] = await Promise.all([
    serveBuild(app, BENCH_PORT),
    serveBuild(blank, benchPort(1)),
    ...bases.map((build, i) => serveBuild(build, benchPort(2 + i))),
  ]);
  const browser = await launchBrowser();
  try {
    const encoding = await wireEncoding(appService.origin, app);
    const appSide = { origin: appService.origin, build: app };
    const blankSide = { origin: blankService.origin, build: blank };
    const baseSides = bases.map((build, i) => ({ origin: baseServices[i].origin, build }));
    // One load each first, so that the disk cache and the browser's processes are warm for both.
    for (const side of [appSide, blankSide]) await coldLoad(browser, side, CONDITIONS[1], 'neutral', 0);
    const member = await returningMember(browser, appSide);
    const measured: Measured[] = [];
    try {
      for (const condition of CONDITIONS) {
        const rounds = count(args, ...condition.rounds);
        measured.push(
          await measureCondition(browser, condition, rounds, appSide, blankSide, baseSides, member),
        );
      }
    } finally {
      await member.context.close();
    }
    const parts = (list: Load[]) =>
      `scripts downloaded at ${fmt(median(list.map((b) => b.scriptsLoaded)), 0)} ms, ` +
      `main-thread long tasks until the first screen ${fmt(median(list.map((b) => b.longTasks)), 0)} ms (medians)`;
    const profile = await startupProfile(browser, appService.origin, app);
    const blankProfile = await startupProfile(browser, blankService.origin, blank);
    writeResult({
      name: NAME,
      quick: args.quick,
      rows: measured.flatMap((m) => conditionRows(m, baseCheckouts)),
      details: [
        `Cold loads (a new browser context each, empty cache) of the web exports, each served by the stand-in service ` +
          `from its static files (the app's later JavaScript goes out ${encoding}), Chromium headless, ` +
          `${PHONE.viewport.width}×${PHONE.viewport.height}; the blank template exported with the app's bundler settings (its .env's EXPO_UNSTABLE_* lines). ` +
          `Each round loads the app and the template in turns, twice each: once with a tap on a spot where it does nothing, once with a tap on the ` +
          `first screen's text (the app's "Prijavite se"), each at a random moment of the ${TAP_WINDOW_MS} ms after the first screen (the same moment for ` +
          `both sides); then a returning member's load of the app (a context in which a member signed in once, its cache emptied), tapping ` +
          `"Prijavite se" at a random moment. CPU and network slowed through the DevTools protocol. Times from navigation start. The first screen is ` +
          `stamped on the animation frame after the DOM change that added its text (the watcher reads only what each change adds); "quiet" is the end ` +
          `of the last long task (over 50 ms) after it, once none has run and no request been open for ${QUIET_MS} ms, from the loads with the tap ` +
          `that does nothing; a tap's input delay is its first input's wait for the main thread (Event Timing, processingStart − startTime), over all ` +
          `cold loads; the sign-in window is stubbed as a blocked popup (the moment it is asked for is noted, and the sign-in ends there); a tap counts ` +
          `as lost when no window is asked for within ${TAP_EFFECT_TIMEOUT_MS / 1000} s; the returning member's frame is stamped on the animation frame ` +
          `after the page frame's element is added. Load is the machine's 1-minute load average before and after the runs of a condition.`,
        ...measured.flatMap((m) => [
          `- ${m.condition.name}, app ("${app.readyText}"): first screen ${fmtSummary(summarize(all(m.app).map((l) => l.firstScreen)), 'ms', 0)}; ` +
            `quiet ${fmtSummary(summarize(m.app.neutral.map((l) => l.quietAt)), 'ms', 0)}; ${parts(all(m.app))}`,
          `- ${m.condition.name}, blank template ("${blank.readyText}"): first screen ${fmtSummary(summarize(all(m.blank).map((l) => l.firstScreen)), 'ms', 0)}; ` +
            `quiet ${fmtSummary(summarize(m.blank.neutral.map((l) => l.quietAt)), 'ms', 0)}; ${parts(all(m.blank))}`,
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
