// Memory and timers: signed in with an active second factor, many tab switches and code renewals
// in Chromium. The JS heap without compiled code and V8's records of it (from a heap snapshot after
// each round) must level off, and no timer of the countdown may outlive the "2FA" tab.
import type { CDPSession } from 'playwright-core';

import type { JourneyContext } from '../e2e/journey';
import { benchArgs, count } from './lib/args';
import { launchBrowser } from './lib/browser';
import { openJourneySession } from './lib/journey_session';
import { commandFor, writeResult } from './lib/result';
import { fmt, slope } from './lib/stats';
import { heapCensus, heapGrowth, heapWithoutCode, type HeapCensus } from './lib/heap_snapshot';
import { countdownTimers, TIMER_CENSUS_SCRIPT, type Census } from './lib/timer_census';
import { CODE_VIEW_TITLE, enrolInPersonApproved, openTab } from './lib/two_factor';
import { appTestBuild } from './lib/web_builds';

const NAME = 'memory';
const OTHER_TABS = ['/profile', '/dashboard', '/pavlon'];

const SLOPE_GOAL_BYTES = 1024;

async function snapshot(cdp: CDPSession): Promise<HeapCensus> {
  // The protocol keeps every console message the page wrote; those belong to the measuring tool,
  // not to the app.
  await cdp.send('Runtime.discardConsoleEntries');
  return heapCensus(cdp);
}

const census = (ctx: JourneyContext) =>
  ctx.page.evaluate(() => (window as unknown as { __timerCensus(): Census }).__timerCensus());

async function codeShown(ctx: JourneyContext): Promise<string> {
  const code = ctx.page.getByTestId('otp-code');
  await ctx.page.getByText(CODE_VIEW_TITLE).waitFor();
  await code.waitFor();
  return (await code.textContent()) ?? '';
}

const text = (ctx: JourneyContext, testId: string) =>
  ctx.page.evaluate((id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null, testId);

/** Polls a page condition every 10 ms of real time (the page's own timers are fake). */
async function until(condition: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await condition()) return true;
    await new Promise((ok) => setTimeout(ok, 10));
  }
  return false;
}

/**
 * Moves the fake clock on a second at a time, letting the page render between the seconds (each
 * countdown timer is started by the render after the previous one fired), until the code renews.
 */
async function renewOnce(ctx: JourneyContext): Promise<boolean> {
  const before = await codeShown(ctx);
  for (let second = 0; second < 32; second++) {
    const left = await text(ctx, 'countdown-seconds');
    await ctx.page.clock.runFor(1000);
    const moved = await until(async () => {
      const code = await text(ctx, 'otp-code');
      return (code !== null && code !== before) || (await text(ctx, 'countdown-seconds')) !== left;
    }, 5_000);
    if (!moved) return false;
    const code = await text(ctx, 'otp-code');
    if (code !== null && code !== before) {
      // Renewed; the page build reads the user again and shows the code view anew.
      await codeShown(ctx);
      return true;
    }
  }
  return false;
}

const kib = (b: number) => `${(b / 1024).toFixed(0)} KiB`;

function describeGrowth(g: ReturnType<typeof heapGrowth>): string {
  const largest = g.largest.map((d) => `${d.kind} ${d.count >= 0 ? '+' : ''}${d.count} (${kib(d.size)})`);
  return (
    `${kib(g.code)} more compiled code (V8 compiles and optimises functions as they get used), ` +
    `${kib(g.codeRecords)} more of V8's weak lists recording it (left out), ` +
    `${kib(g.harness)} more records of the DevTools session (left out), ` +
    `${kib(g.rest)} more of everything else; largest growers besides those: ${largest.join(', ')}`
  );
}

async function main(): Promise<void> {
  const args = benchArgs();
  const rounds = count(args, 40, 4);
  const switchesPerRound = count(args, 10, 4);
  const renewalsPerRound = 1;
  const build = await appTestBuild(args.reuseBuilds);
  const browser = await launchBrowser(['--js-flags=--expose-gc']);
  const session = await openJourneySession(browser, build);
  try {
    const { ctx } = session;
    await enrolInPersonApproved(ctx);
    // Fake timers from here on, so that renewals need no real 30-second waits; then count them.
    await ctx.page.clock.install();
    await ctx.page.evaluate(TIMER_CENSUS_SCRIPT);
    await openTab(ctx, '/dashboard');
    await openTab(ctx, '/totp');
    await codeShown(ctx);
    const cdp = await ctx.context.newCDPSession(ctx.page);

    const heaps: number[] = [];
    const code: number[] = [];
    // The second half shows whether the heap has levelled off once the start's caches are filled.
    const half = Math.floor(rounds / 2);
    let firstCensus: HeapCensus | null = null;
    let halfCensus: HeapCensus | null = null;
    let lastCensus: HeapCensus | null = null;
    const survivors: { round: number; tab: string; timers: number }[] = [];
    let onTabTimers = Infinity;
    let onTabTimersMax = 0;
    let renewals = 0;
    let renewalFailures = 0;
    let switches = 0;
    for (let round = 0; round < rounds; round++) {
      for (let s = 0; s < switchesPerRound / 2; s++) {
        const other = OTHER_TABS[(round * switchesPerRound + s) % OTHER_TABS.length];
        await openTab(ctx, other);
        switches++;
        const left = countdownTimers(await census(ctx));
        if (left) survivors.push({ round, tab: other, timers: left });
        await openTab(ctx, '/totp');
        switches++;
        await codeShown(ctx);
        const shown = countdownTimers(await census(ctx));
        onTabTimers = Math.min(onTabTimers, shown);
        onTabTimersMax = Math.max(onTabTimersMax, shown);
      }
      for (let r = 0; r < renewalsPerRound; r++) {
        if (await renewOnce(ctx)) renewals++;
        else renewalFailures++;
      }
      lastCensus = await snapshot(cdp);
      heaps.push(heapWithoutCode(lastCensus));
      code.push(lastCensus.get('code')?.size ?? 0);
      if (round === 0) firstCensus = lastCensus;
      if (round === half) halfCensus = lastCensus;
    }
    const growthByKind = heapGrowth(firstCensus!, lastCensus!);
    const lateGrowthByKind = heapGrowth(halfCensus!, lastCensus!);
    await openTab(ctx, '/dashboard');
    const finalTimers = await census(ctx);

    const lateSlope = slope(heaps.slice(half));
    const growth = heaps[heaps.length - 1] - heaps[0];
    const mib = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MiB`;
    const perRound = (b: number) => `${fmt(b / 1024, 2)} KiB per round`;
    writeResult({
      name: NAME,
      quick: args.quick,
      rows: [
        {
          figure: 'Memory: JS heap without compiled code, growth over the last half of the rounds (slope)',
          goal: `< ${SLOPE_GOAL_BYTES / 1024} KiB per round`,
          measured:
            `${perRound(lateSlope)} from round ${half + 1} to ${rounds} (${mib(heaps[half])} → ${mib(heaps[heaps.length - 1])}); ` +
            `${switches} tab switches, ${renewals} renewals in all`,
          met: lateSlope < SLOPE_GOAL_BYTES && renewalFailures === 0,
          command: commandFor(NAME),
        },
        {
          figure: 'Memory: JS heap without compiled code, last round vs first',
          goal: 'reported',
          measured: `${kib(growth)} (${mib(heaps[0])} → ${mib(heaps[heaps.length - 1])}); compiled code ${mib(code[0])} → ${mib(code[code.length - 1])}`,
          met: null,
          command: commandFor(NAME),
        },
        {
          figure: 'Timers: countdown timers left after leaving the tab',
          goal: '0',
          measured: `${survivors.reduce((a, s) => a + s.timers, 0)} left over ${switches / 2} departures; ${onTabTimers}–${onTabTimersMax} live on the tab`,
          met: survivors.length === 0 && countdownTimers(finalTimers) === 0 && onTabTimers >= 1,
          command: commandFor(NAME),
        },
      ],
      details: [
        `Signed in through the service's page, enrolled in person and approved by the office, then ${rounds} rounds of ` +
          `${switchesPerRound} tab switches (the "2FA" tab and in turn the other three) and ${renewalsPerRound} code ` +
          `renewal(s) each, with Playwright's fake clock moved to the end of each code's period (renewals failed: ${renewalFailures}).`,
        `JS heap without compiled code, from a heap snapshot after each round (CDP Runtime.discardConsoleEntries, ` +
          `three HeapProfiler.collectGarbage, HeapProfiler.takeHeapSnapshot; the self sizes of every node but "code", V8's weak lists of compiled code (the lists of optimised code that depends on a map or property cell, reached by "dependent_code", and the list of compiled scripts, "script_list") and what only the DevTools session's network log holds), per round: ` +
          heaps.map((h) => (h / 1024 / 1024).toFixed(3)).join(', ') +
          ' MiB.',
        `Compiled code per round: ${code.map((c) => (c / 1024 / 1024).toFixed(2)).join(', ')} MiB.`,
        `Heap snapshots after the first and the last round: ${describeGrowth(growthByKind)}.`,
        `Heap snapshots after round ${half + 1} and the last round: ${describeGrowth(lateGrowthByKind)}.`,
        `Live timers (setTimeout/setInterval wrapped after the fake clock): one-second countdown timers on the "2FA" tab ` +
          `${onTabTimers}–${onTabTimersMax}; after leaving it ${survivors.length ? survivors.map((s) => `${s.timers} on ${s.tab}`).join(', ') : 'none'}; ` +
          `all live timers at the end, on "/dashboard": ${JSON.stringify(finalTimers)}.`,
      ],
    });
  } finally {
    await session.close();
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
