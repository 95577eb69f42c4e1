// The start: the sign-in screen is drawn before the rest of the app's code, which comes in one
// file fetched right after. The navigator is drawn only once it is needed and then takes over
// the screen as drawn, and a lost or late file holds nothing up for longer than it is missing.
import assert from 'node:assert/strict';
import type { BrowserContext, Route } from 'playwright-core';

import type { Journey, JourneyContext } from '../journey';
import { fillSignInForm } from '../lib/service_pages';

const LATER_FILE = /\/later_pages-[^/]*\.js$/;

/** Holds each request for the later file until `release()`; the first `failFirst` are aborted. */
async function interceptLaterFile(context: BrowserContext, failFirst: number) {
  let requests = 0;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held!: () => void;
  const heldOne = new Promise<void>((resolve) => (held = resolve));
  await context.route(LATER_FILE, async (route: Route) => {
    requests++;
    if (requests <= failFirst) return route.abort('connectionreset');
    held();
    await released;
    await route.continue();
  });
  return { requests: () => requests, heldOne, release };
}

/** Holds the navigator's arrival on every load of the context until `releaseNavigator`. */
async function holdNavigator(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __tarvelNavigatorGate: Promise<void>; __releaseNavigator: () => void };
    w.__tarvelNavigatorGate = new Promise((resolve) => (w.__releaseNavigator = resolve));
  });
}

async function releaseNavigator({ page }: JourneyContext): Promise<void> {
  await page.evaluate(() => (window as unknown as { __releaseNavigator: () => void }).__releaseNavigator());
}

const signInButton = ({ page }: JourneyContext) => page.getByText('Prijavite se', { exact: true });

function pageErrors({ consoleLines }: JourneyContext): string[] {
  return consoleLines.filter((line) => line.startsWith('[pageerror]'));
}

/** Resolves once the page's main thread has had an idle period (nothing left queued). */
async function idle({ page }: JourneyContext): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(undefined))));
}

export default [
  {
    name: 'start-up: the navigator is not drawn when its file is in, only once the member is in the sign-in window',
    async run(ctx) {
      const { page, context, app } = ctx;
      const laterIn = page.waitForResponse(LATER_FILE);
      await ctx.reload();
      await signInButton(ctx).waitFor();
      await laterIn;
      // Twice: the file's own script runs in the task after its arrival.
      await idle(ctx);
      await idle(ctx);
      assert.equal(await app.navigatorReady(), false, 'no navigator before anything needs it');

      const popupOpened = context.waitForEvent('page');
      await signInButton(ctx).click();
      const popup = await popupOpened;
      await ctx.waitFor(() => app.navigatorReady(), 'the navigator to come up while the member signs in');
      await fillSignInForm(popup, ctx.accounts.student.username, ctx.accounts.student.password);
      await page.getByTestId('route-wrapper').waitFor();
      assert.equal(await app.navRoute(), '/profile');
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'start-up: a later file lost once is fetched again, and a sign-in finished meanwhile goes on to "/profile"',
    async run(ctx) {
      const { page, context, app } = ctx;
      const later = await interceptLaterFile(context, 1);
      await ctx.reload();
      await signInButton(ctx).waitFor();
      // The first request failed; the app asks again, and this time the file is held back.
      await later.heldOne;
      assert.equal(later.requests(), 2, 'the file is asked for again after the failure');
      assert.equal(await app.navigatorReady(), false);

      // The sign-in works without that file and finishes while it is still on its way.
      const popupOpened = context.waitForEvent('page');
      await signInButton(ctx).click();
      const popup = await popupOpened;
      await fillSignInForm(popup, ctx.accounts.student.username, ctx.accounts.student.password);
      await ctx.waitFor(async () => (await app.authState()) === 'AuthLoadSuccess', 'the sign-in to finish');
      assert.equal(await page.getByTestId('route-wrapper').count(), 0, 'no card overview without its code');
      // The wait is not silent.
      await page.getByRole('progressbar', { name: 'Prijava u tijeku' }).waitFor();

      later.release();
      await page.getByTestId('route-wrapper').waitFor();
      assert.equal(await app.navRoute(), '/profile');
      await signInButton(ctx).waitFor({ state: 'detached' });
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'start-up: the navigator takes over the drawn sign-in screen: same images, focus kept, a held press completes',
    async run(ctx) {
      const { page, context, app } = ctx;
      await holdNavigator(context);
      await ctx.reload();
      await signInButton(ctx).waitFor();
      assert.equal(await app.navigatorReady(), false);

      // Mark the drawn elements, focus the button and hold a press on it.
      const button = page.getByRole('button', { name: 'Prijavite se' });
      await button.focus();
      await page.evaluate(() => {
        const w = window as unknown as { __drawn: Element[] };
        w.__drawn = [...document.querySelectorAll('img'), document.activeElement!];
      });
      const imageCount = await page.evaluate(() => document.querySelectorAll('img').length);
      assert.ok(imageCount >= 2, `both logos are drawn (${imageCount} images)`);
      const box = (await button.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();

      await releaseNavigator(ctx);
      await app.prepareNavigator();
      await ctx.waitFor(() => app.navigatorReady(), 'the navigator to come up');

      // The press held across the arrival completes: it starts the sign-in.
      const pressed = context.waitForEvent('page');
      await page.mouse.up();
      await (await pressed).close();

      const kept = await page.evaluate(() => {
        const w = window as unknown as { __drawn: Element[] };
        const focused = w.__drawn[w.__drawn.length - 1];
        return {
          connected: w.__drawn.every((e) => e.isConnected),
          sameImages: w.__drawn.slice(0, -1).every((e, i) => document.querySelectorAll('img')[i] === e),
          focusKept: document.activeElement === focused,
        };
      });
      assert.deepEqual(kept, { connected: true, sameImages: true, focusKept: true });

      // The focused button still acts: Enter starts the sign-in.
      const popupOpened = context.waitForEvent('page');
      await page.keyboard.press('Enter');
      await (await popupOpened).close();
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
] satisfies Journey[];
