// A bad day, and the screens that say what is wrong and mend themselves: the card tab with
// the card site stopped, offline, failing or slow; a tab that appears offline; a sign-in
// lost in another tab or while a form is open; a sign-out without network; the services
// list offline.
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';

import { assertAccessible } from '../lib/axe';
import { dropped, interceptService, refused } from '../lib/service_faults';
import { openEnrolmentForm, pageErrors } from '../lib/two_factor';
import type { Journey, JourneyContext } from '../journey';

const NOTICE = 'Nema veze s poslužiteljem.';
const SESSION_ENDED_LINE = 'Prijava je istekla. Prijavite se ponovno.';
const SIGNED_OUT_OFFLINE_LINE =
  'Nema veze s poslužiteljem. Odjavljeni ste na ovom uređaju, ali prijava na poslužitelju možda je još valjana.';
/** Long enough for the card's own retries (2, 4, 8 s …) on a busy machine. */
const BY_ITSELF_MS = 45_000;

const cardFrame = (page: Page) => page.locator('iframe[title="Iskaznica"]');
const notice = (page: Page) => page.getByText(NOTICE, { exact: true });
const retryButton = (page: Page) => page.getByRole('button', { name: 'Pokušaj ponovno' });

async function openTab(page: Page, route: string) {
  await page.getByTestId(`tab-${route}`).click();
}

/** The card tab is built anew: the member goes to another tab and back. */
async function reopenCardTab(page: Page, via = '/dashboard') {
  await openTab(page, via);
  await page.getByTestId('profile-page').waitFor({ state: 'detached' });
  await openTab(page, '/profile');
  await page.getByTestId('profile-page').waitFor();
}

async function signedInWithCard(ctx: JourneyContext) {
  await ctx.signIn();
  await cardFrame(ctx.page).waitFor();
}

/** The notice stands where the card would, and the card frame is not shown. */
async function assertNoticeInPlace(page: Page) {
  await notice(page).waitFor();
  await retryButton(page).waitFor();
  assert.equal(await cardFrame(page).isVisible(), false, 'no card frame beside the notice');
}

/** Signs out in `page` of the app: "Odjava" on the identity card, then "Da". */
async function signOutIn(page: Page) {
  await openTab(page, '/pavlon');
  await page.getByRole('button', { name: 'Odjava' }).click();
  await page.getByText('Da', { exact: true }).click();
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export default [
  {
    name: 'recovery: the card tab with the service stopped says so, and shows the card by itself once it is started again',
    async run(ctx) {
      const { page, origin } = ctx;
      await signedInWithCard(ctx);
      const api = await interceptService(page, origin, refused);
      const cards = await interceptService(page, origin, refused, '/cards/**');
      // The identity card reads the member, which fails; the card tab then has nothing to show.
      await reopenCardTab(page, '/pavlon');
      await assertNoticeInPlace(page);
      await ctx.screenshot('recovery-card-service-stopped');
      await assertAccessible(page, 'recovery-card-service-stopped');

      // A retry while it is still stopped says so again.
      await retryButton(page).click();
      await assertNoticeInPlace(page);

      await api.release();
      await cards.release();
      await cardFrame(page).waitFor({ timeout: BY_ITSELF_MS });
      assert.equal(await notice(page).count(), 0);
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'recovery: offline, the card tab says so, and fills in without a tap once the network is back',
    async run(ctx) {
      const { page, context } = ctx;
      await signedInWithCard(ctx);
      await context.setOffline(true);
      await reopenCardTab(page);
      await assertNoticeInPlace(page);
      await context.setOffline(false);
      await cardFrame(page).waitFor({ timeout: BY_ITSELF_MS });
      assert.equal(await notice(page).count(), 0);
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'recovery: a card page answering 500 shows the notice, not its page; a slow one shows progress, the notice, then the card',
    timeoutMs: 180_000,
    async run(ctx) {
      const { page, origin } = ctx;
      await signedInWithCard(ctx);
      const failing = await interceptService(
        page,
        origin,
        (route: Route) =>
          route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' }),
        '/cards/**',
      );
      await reopenCardTab(page);
      await assertNoticeInPlace(page);
      await failing.release();

      // Eight seconds per card page from now on.
      const slow = await interceptService(
        page,
        origin,
        async (route: Route) => {
          await pause(8_000);
          await route.continue().catch(() => {});
        },
        '/cards/**',
      );
      await reopenCardTab(page);
      await page.getByTestId('progress').waitFor();
      await notice(page).waitFor({ timeout: 15_000 });
      assert.equal(await cardFrame(page).isVisible(), false);
      await cardFrame(page).waitFor({ timeout: 20_000 });
      assert.equal(await notice(page).count(), 0);
      await slow.release();
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'recovery: a tab that appears while offline fills in without a tap once the network is back',
    async run(ctx) {
      const { page, app, context, origin } = ctx;
      await ctx.signIn();
      // A start that cannot read the member shows the notice.
      const api = await interceptService(page, origin, dropped);
      await ctx.reload();
      await page.getByText('Prijavite se', { exact: true }).click();
      await ctx.waitFor(async () => (await app.navRoute()) === '/profile', 'the frame on "/profile"');
      await notice(page).waitFor();

      // The services tab is built after the network dropped.
      await context.setOffline(true);
      await openTab(page, '/dashboard');
      await notice(page).waitFor();
      await api.release();
      await context.setOffline(false);
      await page.getByTestId('service-list').waitFor({ timeout: BY_ITSELF_MS });
      assert.equal(await notice(page).count(), 0);
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'recovery: after a sign-out in a second tab, the next reading in the first leads to the sign-in screen',
    async run(ctx) {
      const { page, context, app, origin } = ctx;
      await signedInWithCard(ctx);
      const second = await context.newPage();
      await second.goto(origin);
      await second.waitForFunction(() => '__tarvel' in window);
      // The stored sign-in is shared: the second tab goes on without the service's page.
      await second.getByText('Prijavite se', { exact: true }).click();
      await second.getByTestId('route-wrapper').waitFor();
      await signOutIn(second);
      await second.getByText('Prijavite se', { exact: true }).waitFor();

      await openTab(page, '/pavlon');
      await page.getByText(SESSION_ENDED_LINE).waitFor();
      assert.equal(await app.authState(), 'AuthInitial');
      assert.equal(await page.getByTestId('route-wrapper').count(), 0, 'the frame is gone from the stack');
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'recovery: a session ended while the enrolment form is open leads to the sign-in screen on sending',
    async run(ctx) {
      const { page, context, app, origin } = ctx;
      await ctx.signIn();
      await openEnrolmentForm(ctx);
      await page.getByText('Doći ću osobno na referadu', { exact: true }).click();
      await page.getByTestId('phone-number').pressSequentially('061234567');

      // The browser's session with the service ends elsewhere, and the token with it.
      const elsewhere = await context.newPage();
      await elsewhere.goto(`${origin}/sso/logout?redirect_to=pavlon://home`).catch(() => {});
      await elsewhere.close();

      await page.getByTestId('send-button').click();
      await page.getByText(SESSION_ENDED_LINE).waitFor();
      assert.equal(await app.authState(), 'AuthInitial');
      assert.equal(await page.getByText('bearer token', { exact: false }).count(), 0);
      assert.equal(
        await page.getByTestId('token-request-page').count(),
        0,
        'the form is gone from the stack',
      );
      assert.equal(await page.getByTestId('route-wrapper').count(), 0, 'the frame is gone from the stack');
      await ctx.screenshot('recovery-session-ended-on-form');
      await assertAccessible(page, 'recovery-session-ended-on-form');
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'recovery: a sign-out without network signs out on the device and says the sign-in may still be valid',
    async run(ctx) {
      const { page, context, app } = ctx;
      await signedInWithCard(ctx);
      await openTab(page, '/pavlon');
      await page.getByRole('button', { name: 'Odjava' }).click();
      await context.setOffline(true);
      const pagesBefore = context.pages().length;
      await page.getByText('Da', { exact: true }).click();
      await page.getByText(SIGNED_OUT_OFFLINE_LINE).waitFor();
      assert.equal(await app.authState(), 'AuthInitial');
      assert.equal(context.pages().length, pagesBefore, 'no sign-out page was opened');
      assert.ok(!ctx.serverLog.some((line) => line.includes('/sso/logout')), 'nothing reached the service');
      await ctx.screenshot('recovery-signed-out-offline');
      await assertAccessible(page, 'recovery-signed-out-offline');

      // Back online, signing in again works.
      await context.setOffline(false);
      await ctx.signIn();
      assert.equal(await page.getByText(SIGNED_OUT_OFFLINE_LINE).count(), 0);
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'recovery: the services list offline shows the built-in logo for every logo and says so',
    async run(ctx) {
      const { page, context } = ctx;
      await ctx.signIn();
      // The member is read once while online, so that there is a member to show offline.
      await openTab(page, '/pavlon');
      await page.getByTestId('full-name').waitFor();
      await openTab(page, '/profile');
      await context.setOffline(true);
      // The identity card's reading fails; the services list then shows the member read before.
      await openTab(page, '/pavlon');
      await page.getByTestId('full-name').waitFor();
      await openTab(page, '/dashboard');
      await page.getByTestId('service-list-notice').waitFor();
      assert.equal(await page.getByTestId('service-list-notice').textContent(), NOTICE);
      const rows = await page.getByTestId('service-row').count();
      assert.ok(rows >= 1, 'the services are listed');
      await ctx.waitFor(
        async () => (await page.getByTestId('service-logo-asset').count()) === rows,
        'the built-in logo in every row',
      );
      await ctx.waitFor(
        () =>
          page
            .getByTestId('service-logo-asset')
            .locator('img')
            .evaluateAll((images) =>
              images.every(
                (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
              ),
            ),
        'every built-in logo drawn',
      );
      await ctx.screenshot('recovery-services-offline');
      await assertAccessible(page, 'recovery-services-offline');
      await context.setOffline(false);
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
] satisfies Journey[];
