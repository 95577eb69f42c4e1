// When the network or the session fails: the code stays on the "2FA" tab, the card
// tabs say what is wrong and fill in once the network is back, and a sign-in the
// service ended leads back to the sign-in screen without a new enrolment.
import assert from 'node:assert/strict';

import { assertAccessible } from '../lib/axe';
import { dropped, interceptService, networkReturns } from '../lib/service_faults';
import {
  assertCodeOfSecret,
  assertServiceCodeShown,
  pageErrors,
  requestRows,
  screenshotWithoutCode,
  signedInWithCode,
} from '../lib/two_factor';
import type { Journey, JourneyContext } from '../journey';

const OFFLINE_CODE_LINE = 'Nema veze s poslužiteljem. Kod se i dalje izračunava na uređaju.';
/**
 * This sentence also opens OFFLINE_CODE_LINE, and `getByText` matches substrings by default, so
 * lookups of the notice pass `exact: true`; without it the longer line on "2FA" would match too.
 */
const OFFLINE_NOTICE = 'Nema veze s poslužiteljem.';
const SESSION_ENDED_LINE = 'Prijava je istekla. Prijavite se ponovno.';
/** Two renewals of 30 s each, with room for a busy machine. */
const TWO_RENEWALS_MS = 75_000;

/** Reads of the member that the service answered with `status`. */
function userAnswers(ctx: JourneyContext, status: number): number {
  // The space after the path keeps longer paths under `/v1/user` out of the count. The log keeps
  // growing, so a caller compares with an earlier count instead of expecting a fixed number.
  return ctx.serverLog.filter((line) => line.startsWith(`GET /v1/user ${status} `)).length;
}

export default [
  {
    name: 'resilience: the network drops over two renewals, the code stays; back online, the view is right without a tap',
    timeoutMs: 300_000,
    async run(ctx) {
      const { page } = ctx;
      const row = await signedInWithCode(ctx);
      // The interception starts after `signedInWithCode`, because enrolment and approval need a
      // working service.
      const { counts, release } = await interceptService(page, ctx.origin, dropped);

      // The attempted reads are counted, so the code is looked at once after the first failed
      // renewal and again after the second. Two full waits of 75 s still fit in the 300 s of the
      // journey.
      for (const renewal of [1, 2]) {
        await ctx.waitFor(() => counts.userReads >= renewal, `renewal ${renewal} offline`, TWO_RENEWALS_MS);
        await page.getByText(OFFLINE_CODE_LINE).waitFor();
        await assertCodeOfSecret(ctx, row);
      }
      await screenshotWithoutCode(ctx, 'resilience-offline-code');
      await assertAccessible(page, 'resilience-offline-code');

      // The count is taken while the network is still down. Taken after `networkReturns`, it could
      // already include the first good read, and the wait below would then need a second one.
      const readsBefore = userAnswers(ctx, 200);
      await networkReturns(ctx, release);
      await ctx.waitFor(() => userAnswers(ctx, 200) > readsBefore, 'the member read again without a tap');
      await page.getByText(OFFLINE_CODE_LINE).waitFor({ state: 'detached' });
      await assertCodeOfSecret(ctx, row);
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'resilience: the service answers 503 over a renewal, and the code stays',
    timeoutMs: 240_000,
    async run(ctx) {
      const { page } = ctx;
      const row = await signedInWithCode(ctx);
      // Unlike a dropped connection, this gives the page a complete HTTP answer, and the request
      // does not reach the service. The screen is expected to treat both alike: the offline line
      // appears and the code stays.
      const { counts, release } = await interceptService(page, ctx.origin, (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"maintenance"}' }),
      );
      await ctx.waitFor(() => counts.userReads >= 1, 'a renewal answered 503', TWO_RENEWALS_MS);
      await page.getByText(OFFLINE_CODE_LINE).waitFor();
      await assertCodeOfSecret(ctx, row);

      await release();
      // Here the interception is just lifted, without `networkReturns`, so the line may stand
      // until a later renewal succeeds. That is why this wait has room for two renewals.
      await page.getByText(OFFLINE_CODE_LINE).waitFor({ state: 'detached', timeout: TWO_RENEWALS_MS });
      await assertCodeOfSecret(ctx, row);
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'resilience: a cold start offline shows the code on "2FA" and the notice on the card tabs, which fill in once back',
    timeoutMs: 240_000,
    async run(ctx) {
      const { page, app } = ctx;
      const row = await signedInWithCode(ctx);
      const { release } = await interceptService(page, ctx.origin, dropped);

      await ctx.reload();
      // No sign-in window is filled in here: with the service out of reach, the tap alone has to
      // lead to the frame.
      await page.getByText('Prijavite se', { exact: true }).click();
      await ctx.waitFor(async () => (await app.navRoute()) === '/profile', 'the frame on "/profile"');
      await page.getByText(OFFLINE_NOTICE, { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Pokušaj ponovno' }).waitFor();
      await ctx.screenshot('resilience-cold-start-card');
      await assertAccessible(page, 'resilience-cold-start-card');

      await page.getByTestId('tab-/totp').click();
      await page.getByText('Generator jednokratne lozinke (TOTP)').waitFor();
      await page.getByText(OFFLINE_CODE_LINE).waitFor();
      await assertCodeOfSecret(ctx, row);

      // A retry while still offline keeps the notice.
      await page.getByTestId('tab-/dashboard').click();
      await page.getByRole('button', { name: 'Pokušaj ponovno' }).click();
      await page.getByText(OFFLINE_NOTICE, { exact: true }).waitFor();

      await page.getByTestId('tab-/pavlon').click();
      await page.getByText(OFFLINE_NOTICE, { exact: true }).waitFor();
      await networkReturns(ctx, release);
      await page.getByTestId('full-name').waitFor();
      // `count()` looks once and does not wait, so it comes after `full-name`, when the tab has
      // its data. Nobody taps the retry button between the return of the network and this point.
      assert.equal(await page.getByText(OFFLINE_NOTICE, { exact: true }).count(), 0);
      await page.getByTestId('tab-/dashboard').click();
      await page.getByTestId('service-list').waitFor();
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'resilience: a sign-in the service ended returns to the sign-in screen; signing in again shows the same code',
    timeoutMs: 300_000,
    // Long enough to enrol and approve on a busy machine, short enough to wait for.
    serviceEnv: { TARVEL_SESSION_TTL_SECONDS: '90' },
    async run(ctx) {
      const { page, app } = ctx;
      // Enrolment has to finish within the 90 s lifetime. A renewal then meets the refusal at most
      // 30 s after its end, about 120 s from the sign-in, so the 150 s wait below leaves some 30 s
      // to spare.
      const row = await signedInWithCode(ctx);

      // A renewal after the lifetime meets a refused token.
      await page.getByText(SESSION_ENDED_LINE).waitFor({ timeout: 150_000 });
      // The log ties the message on screen to a 401 from the service, so a message shown for
      // another reason would not pass.
      assert.ok(userAnswers(ctx, 401) >= 1, 'the service refused the token');
      assert.equal(await app.authState(), 'AuthInitial');
      assert.equal(await page.getByTestId('route-wrapper').count(), 0, 'the frame is gone from the stack');
      await ctx.screenshot('resilience-session-ended');
      await assertAccessible(page, 'resilience-session-ended');

      await ctx.signIn();
      await page.getByTestId('tab-/totp').click();
      // The code is compared with the row of the first enrolment. Together with the single request
      // row below, this shows that the device kept its secret over the ended session.
      await assertServiceCodeShown(ctx, row);
      assert.equal(requestRows(ctx).length, 1, 'no new enrolment request');
      assert.equal(await page.getByText(SESSION_ENDED_LINE).count(), 0);
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
] satisfies Journey[];
