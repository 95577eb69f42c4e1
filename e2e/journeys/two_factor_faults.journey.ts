// The second factor on a bad day: slow, lost, cut-off, refused and outdated answers, a
// stalled page, and a phone whose clock is off. Enrolment stays one request per device,
// the code never leaves the screen or goes stale, and the approval says what happened.
import assert from 'node:assert/strict';
import type { APIResponse, Page, Route } from 'playwright-core';

import { base32Decode } from '../../server/src/mfa/base32';
import { totp } from '../../server/src/mfa/totp';
import { assertAccessible } from '../lib/axe';
import {
  approveInOffice,
  assertCodeOfSecret,
  assertServiceCodeShown,
  attemptRow,
  enrolInPersonApproved,
  enrolInPersonPending,
  fillInPersonForm,
  pageErrors,
  PENDING_TEXT,
  pushAttempt,
  reopenTwoFactorTab,
  requestRows,
  screenshotWithoutCode,
  sendAndWaitForPending,
  signedInWithCode,
  type RequestRow,
} from '../lib/two_factor';
import type { Journey, JourneyContext } from '../journey';

const FAILED = 'Neuspješno slanje zahtjeva';
const OFFLINE_CODE_LINE = 'Nema veze s poslužiteljem. Kod se i dalje izračunava na uređaju.';
const REFUSED_LINE = 'Kod nije prihvaćen. Pričekajte novi kod.';
/**
 * The same words open OFFLINE_CODE_LINE, so the lookup of this line asks for an exact match.
 */
const NO_CONNECTION_LINE = 'Nema veze s poslužiteljem.';
/** A renewal comes within 30 s; room for a busy machine. */
const RENEWAL_MS = 45_000;

/** The slow network under test: an answer held back this long. */
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Routes one address of the service through `handle`; returns the way to let it through again. */
async function routePath(ctx: JourneyContext, path: string, handle: (route: Route) => Promise<void>) {
  // Without wildcards the address has to match in full: a handler for `/v1/user` does not see
  // requests to longer paths or with a query.
  const url = `${ctx.origin}${path}`;
  await ctx.page.route(url, handle);
  // `unroute` without a handler removes every route of the page registered for this address, so
  // two overlapping uses with the same path would be lifted together.
  return () => ctx.page.unroute(url);
}

/** Waits until "Pošalji zahtjev" takes taps again: the request under way has ended. */
async function sendButtonFree(ctx: JourneyContext) {
  // The locator looks the button up anew at each poll, so a redraw in between does no harm. A
  // button without the `aria-disabled` attribute counts as free too.
  const button = ctx.page.getByTestId('send-button');
  await ctx.waitFor(
    async () => (await button.getAttribute('aria-disabled')) !== 'true',
    'the send button free',
  );
}

/** The requests the office console lists for the member. */
async function officeListed(ctx: JourneyContext, office: Page): Promise<string[]> {
  // Loading the console again brings its list up to date. The result holds test ids such as
  // `request-<id>`, in the order of the page, so callers can compare both which requests are
  // listed and how many.
  await office.goto(`${ctx.origin}/office`);
  return office
    .locator('[data-testid^="request-"][data-status]')
    .evaluateAll((items) => items.map((item) => item.getAttribute('data-testid') ?? ''));
}

/** The request rows, each superseded by the next, with the last one pending. */
function assertSupersededInOrder(rows: RequestRow[]) {
  // The rows must come oldest first. With four rows, the first three must be declined, each naming
  // the id of the next, and the fourth must be pending. A single row is checked just for being
  // pending, and an empty list throws.
  rows.slice(0, -1).forEach((row, i) => {
    assert.equal(row.status, 'declined', `request ${i + 1} is no longer pending`);
    assert.equal(row.superseded_by, rows[i + 1].id, `request ${i + 1} superseded by the next`);
  });
  assert.equal(rows[rows.length - 1].status, 'pending');
}

/** The page's own clock: the app computes its codes from it. */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

export default [
  {
    name: 'two-factor faults: a double tap with slow answers sends one request, and its approval shows the code',
    timeoutMs: 180_000,
    async run(ctx) {
      const { page } = ctx;
      await fillInPersonForm(ctx, false);
      await routePath(ctx, '/v1/mfa/enable', async (route) => {
        // The service handles the request first, and then its answer waits 5 s. A second request
        // from the double tap would therefore leave a second row, however late its answer came.
        const response = await route.fetch();
        await delay(5_000);
        await route.fulfill({ response });
      });
      const send = page.getByTestId('send-button');
      // This click returns without waiting for the answer, so the next tap falls into the 5 s in
      // which the request is still under way.
      await send.click();
      // The second tap of a double tap lands on the button the first one disabled.
      await send.click({ force: true });
      // This and the progress check must fall within the held 5 s, because the pending notice
      // takes over once the answer is in.
      assert.equal(await send.getAttribute('aria-disabled'), 'true', 'disabled while sending');
      await page.getByTestId('send-progress').waitFor();
      await page.getByText(PENDING_TEXT).waitFor();
      const rows = requestRows(ctx);
      assert.equal(rows.length, 1, 'one request for the double tap');

      await approveInOffice(ctx, rows[0], false);
      await reopenTwoFactorTab(page);
      await assertServiceCodeShown(ctx, rows[0]);
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'two-factor faults: three lost answers and a fourth try leave the office one request, which enrols',
    timeoutMs: 180_000,
    async run(ctx) {
      const { page } = ctx;
      await fillInPersonForm(ctx, false);
      let lost = 0;
      await routePath(ctx, '/v1/mfa/enable', async (route) => {
        if (lost >= 3) return route.continue();
        // The service handles the request; its answer never reaches the phone.
        await route.fetch();
        // The count rises after the service has answered and before the connection is cut. A wait
        // on `lost` thus ends with the row of that try already stored.
        lost += 1;
        await route.abort('connectionreset');
      });
      for (let tries = 1; tries <= 3; tries++) {
        await page.getByTestId('send-button').click();
        // The failure text of the previous try may still be on screen, so the text alone would not
        // show that this try has failed. The counter is awaited first, and the free button last,
        // so that the next tap is not lost.
        await ctx.waitFor(() => lost === tries, `lost answer ${tries}`);
        await page.getByText(FAILED).waitFor();
        await sendButtonFree(ctx);
      }
      await sendAndWaitForPending(ctx);

      const rows = requestRows(ctx);
      // Three tries with lost answers and one that got through make four rows. The phone saw one
      // answer, while the service did the work four times.
      assert.equal(rows.length, 4, 'the service handled every try');
      assertSupersededInOrder(rows);
      const office = await ctx.office.open();
      assert.deepEqual(
        await officeListed(ctx, office),
        [`request-${rows[3].id}`],
        'the office sees the newest',
      );
      await office.getByTestId(`approve-${rows[3].id}`).click();
      await office.locator(`[data-testid="request-${rows[3].id}"][data-status="approved"]`).waitFor();
      await reopenTwoFactorTab(page);
      // Each try has its own row, so the code has to come from the secret of the fourth answer,
      // the one that reached the phone.
      await assertServiceCodeShown(ctx, rows[3]);
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'two-factor faults: a cut-off enrolment answer shows no secret, and a retry replaces its request',
    timeoutMs: 180_000,
    async run(ctx) {
      const { page } = ctx;
      await fillInPersonForm(ctx, false);
      let cut = false;
      const release = await routePath(ctx, '/v1/mfa/enable', async (route) => {
        const response = await route.fetch();
        const body = await response.text();
        cut = true;
        // The status stays 200, so the failure must come from the body: half of a JSON object does
        // not parse. For an odd length `slice` drops the fraction, so 101 characters are cut at
        // 50.
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: body.slice(0, body.length / 2),
        });
      });
      await page.getByTestId('send-button').click();
      await page.getByText(FAILED).waitFor();
      assert.ok(cut, 'the answer was cut off');
      // The service completed this request before its answer was cut, so the row exists although
      // the phone reports a failure.
      const [orphan] = requestRows(ctx);
      // `textContent` also takes in text that is in the page but not visible. Looking for the
      // first 8 characters finds a secret that was cut short as well as a whole one.
      const shown = (await page.locator('body').textContent()) ?? '';
      assert.ok(!shown.includes(orphan.secret.slice(0, 8)), 'no part of the secret on screen');
      assert.ok(!ctx.consoleLines.some((l) => l.includes(orphan.secret.slice(0, 8))), 'nor on the console');
      await ctx.screenshot('two-factor-faults-cut-off-answer');
      await assertAccessible(page, 'two-factor-faults-cut-off-answer');

      // The cut has to be lifted before the retry, which would otherwise get half an answer too.
      await release();
      await sendButtonFree(ctx);
      await sendAndWaitForPending(ctx);
      const rows = requestRows(ctx);
      assertSupersededInOrder(rows);
      const office = await ctx.office.open();
      assert.deepEqual(await officeListed(ctx, office), [`request-${rows[1].id}`]);
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'two-factor faults: one 429 at a renewal keeps the code with the offline line, and the card tabs filled',
    timeoutMs: 240_000,
    async run(ctx) {
      const { page } = ctx;
      const row = await signedInWithCode(ctx);
      let refused = 0;
      const release = await routePath(ctx, '/v1/user', async (route) => {
        // The first read is refused and later ones pass. The screen has to get over a single
        // refusal by itself, without a long outage.
        if (refused > 0) return route.continue();
        refused += 1;
        await route.fulfill({ status: 429, contentType: 'application/json', body: '{"error":"slow down"}' });
      });
      // The counter rises just before the 429 is delivered, so the offline line still needs its
      // own wait afterwards.
      await ctx.waitFor(() => refused === 1, 'a renewal refused with 429', RENEWAL_MS);
      await page.getByText(OFFLINE_CODE_LINE).waitFor();
      await assertCodeOfSecret(ctx, row);
      // The card data was loaded before the refusal, and the refused read must not empty it.
      await page.getByTestId('tab-/pavlon').click();
      await page.getByTestId('full-name').waitFor();

      await release();
      await page.getByTestId('tab-/totp').click();
      await assertServiceCodeShown(ctx, row);
      // The line goes once a later read succeeds, so this is a wait and not a single look.
      await page.getByText(OFFLINE_CODE_LINE).waitFor({ state: 'detached' });
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'two-factor faults: a read answered before the approval but delivered after a newer one changes nothing',
    timeoutMs: 240_000,
    async run(ctx) {
      const { page } = ctx;
      const row = await enrolInPersonPending(ctx, false);
      // Keeps the open request together with the answer fetched for it. The page goes on waiting
      // for that read until the journey delivers it.
      let held: { route: Route; response: APIResponse } | null = null;
      await routePath(ctx, '/v1/user', async (route) => {
        if (held) return route.continue();
        held = { route, response: await route.fetch() };
      });
      await reopenTwoFactorTab(page);
      // The answer must have been fetched before the approval, since it has to describe the
      // pending state. Approving earlier would leave nothing outdated to deliver.
      await ctx.waitFor(() => held !== null, 'a read answered before the approval');
      await approveInOffice(ctx, row, false);
      // Reopening the tab starts a newer read, which passes through because `held` is filled. The
      // code is on screen before the older answer arrives.
      await reopenTwoFactorTab(page);
      await assertServiceCodeShown(ctx, row);

      // TypeScript does not follow the assignment made inside the route handler and still takes
      // `held` for null here, hence the cast through `unknown`.
      const stale = held as unknown as { route: Route; response: APIResponse };
      // The wait is set up before the answer is delivered and compares the request object itself,
      // so another read of the same address finishing meanwhile does not end it.
      const finished = page.waitForEvent('requestfinished', (r) => r === stale.route.request());
      await stale.route.fulfill({ response: stale.response });
      await finished;
      // Nothing announces an answer dropped: the view is watched for a while instead.
      const deadline = Date.now() + 3_000;
      // One look every 100 ms over 3 s gives about 30 looks, enough to catch a notice that comes
      // back late or for a moment.
      while (Date.now() < deadline) {
        assert.equal(await page.getByText(PENDING_TEXT).count(), 0, 'the pending notice never returns');
        await page.waitForTimeout(100);
      }
      await assertCodeOfSecret(ctx, row);

      // The active-factor flag stayed: a start without the service still shows the code.
      await page.route(`${ctx.origin}/v1/**`, (route) => route.abort('internetdisconnected'));
      // The route just added also covers `/v1/user`, and Playwright tries the newest matching
      // route first, so the earlier handler no longer lets reads through. Page routes outlast a
      // reload, so the app starts without the service.
      await ctx.reload();
      await page.getByText('Prijavite se', { exact: true }).click();
      await ctx.waitFor(async () => (await ctx.app.navRoute()) === '/profile', 'the frame on "/profile"');
      await page.getByTestId('tab-/totp').click();
      await page.getByText(OFFLINE_CODE_LINE).waitFor();
      await assertCodeOfSecret(ctx, row);
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'two-factor faults: a 6 s read over a period boundary leaves no gap in the code',
    timeoutMs: 240_000,
    async run(ctx) {
      const { page } = ctx;
      const row = await signedInWithCode(ctx);
      await routePath(ctx, '/v1/user', async (route) => {
        const response = await route.fetch();
        await delay(6_000);
        await route.fulfill({ response });
      });
      const seconds = page.getByTestId('countdown-seconds');
      // Sampling begins with at most 3 s of the period left. A read that starts at the boundary
      // takes 6 s more, 9 s in all, which fits in the 10 s of samples.
      await ctx.waitFor(
        async () => Number(await seconds.textContent()) <= 3,
        'the end of a period',
        RENEWAL_MS,
      );
      // Samples the code every 50 ms for 10 s, across the boundary and the whole slow read.
      const samples = await page.evaluate(async () => {
        // The loop runs inside the page, so no sample costs a round trip to the browser that could
        // step over a short gap. An absent code element is recorded as null instead of throwing.
        const seen: { code: string | null; offline: boolean }[] = [];
        const end = Date.now() + 10_000;
        while (Date.now() < end) {
          const code = document.querySelector('[data-testid="otp-code"]')?.textContent ?? null;
          const offline = document.querySelector('[data-testid="offline-code-line"]') !== null;
          seen.push({ code, offline });
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        return seen;
      });
      const gaps = samples.filter((s) => s.code === null || !/^\d{6}$/.test(s.code)).length;
      assert.equal(gaps, 0, 'the code is on the screen in every sample');
      assert.equal(samples.filter((s) => s.offline).length, 0, 'a slow read is no offline line');
      // Two different codes show that the samples span a boundary. Without this, a run within one
      // period would pass without having tested anything.
      assert.ok(new Set(samples.map((s) => s.code)).size >= 2, 'the boundary was crossed');
      await assertCodeOfSecret(ctx, row);
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'two-factor faults: after a 50 s stall the next tick shows the current code and seconds',
    timeoutMs: 180_000,
    async run(ctx) {
      const { page } = ctx;
      const row = await signedInWithCode(ctx);
      await page.clock.install();
      await page.getByTestId('otp-code').waitFor();
      // `fastForward` fires each due timer at most once, as after a device has slept, so a
      // countdown that counted ticks would lag behind. A jump of 50 s is longer than a period and
      // is sure to cross a boundary.
      await page.clock.fastForward(50_000);
      const secret = base32Decode(row.secret);
      await ctx.waitFor(
        async () => {
          const shown = await page.getByTestId('otp-code').textContent();
          const left = Number(await page.getByTestId('countdown-seconds').textContent());
          // The page's clock now runs 50 s ahead of the test process, so the expected code is
          // computed from the page's time and not from `Date.now()` here.
          const now = await pageNow(page);
          // At 95 s on the clock, 95 % 30 is 5, so 25 s are left. The three values are read one
          // after another, so the seconds may differ by one; a poll that straddles a boundary
          // fails and is repeated.
          const expected = 30 - (Math.floor(now / 1000) % 30);
          return shown === totp(secret, now) && Math.abs(left - expected) <= 1;
        },
        'the current code and seconds within a tick of the stall',
        3_000,
      );
      await screenshotWithoutCode(ctx, 'two-factor-faults-after-stall');
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'two-factor faults: the approval says a code was refused, that the service is out of reach, and that the clock is off',
    timeoutMs: 240_000,
    // The phone's clock is 5 minutes behind the service's: its codes are refused.
    serviceEnv: { TARVEL_CLOCK_OFFSET_SECONDS: '300' },
    // An offset of 300 s is ten whole periods of 30 s, so the phone's code is ten steps behind the
    // service's.
    async run(ctx) {
      const { page } = ctx;
      const { office } = await enrolInPersonApproved(ctx, false);
      await reopenTwoFactorTab(page);
      await page.getByTestId('clock-drift-warning').waitFor();
      const attempt = await pushAttempt(ctx, office);
      // The lookup is limited to the approval page, because the tab beneath it shows a warning
      // with the same test id.
      await page.getByTestId('totp-confirm-page').getByTestId('clock-drift-warning').waitFor();

      const approve = page.getByTestId('approve-button');
      await approve.click();
      await page.getByText(REFUSED_LINE).waitFor();
      assert.equal(await approve.getAttribute('aria-disabled'), 'true', '"Potvrdi" waits for the next code');
      // `force` skips Playwright's wait for an enabled button, which would otherwise hold the
      // click back until the next code. The count of 1 below shows that this tap spent no try.
      await approve.click({ force: true });
      assert.equal(attemptRow(ctx, attempt.mfa_state_id).failed_tries, 1, 'one try spent');
      await ctx.screenshot('two-factor-faults-approval-refused');
      await assertAccessible(page, 'two-factor-faults-approval-refused');

      await routePath(ctx, '/v1/simple_verify_token', (route) => route.abort('internetdisconnected'));
      // The button is freed by the next code, which is at most 30 s away, and the 45 s limit
      // leaves room beyond that.
      await ctx.waitFor(
        async () => (await approve.getAttribute('aria-disabled')) !== 'true',
        '"Potvrdi" free at the next code',
        RENEWAL_MS,
      );
      await approve.click();
      await page.getByText(NO_CONNECTION_LINE, { exact: true }).waitFor();
      assert.equal(await page.getByText(REFUSED_LINE).count(), 0);
      // The aborted request does not reach the service, so the count stays at the one try spent on
      // the refused code.
      assert.equal(attemptRow(ctx, attempt.mfa_state_id).failed_tries, 1);
      assert.equal(await page.getByText('Zahtjev za odobravanje pristupa').count(), 1, 'the page stays');
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
] satisfies Journey[];
