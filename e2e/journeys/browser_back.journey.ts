// The browser's Back where the history is hard to keep: right after a sign-out, whose window
// opens as the question closes; after several layers close at once; several steps at once; and
// after pages shown inside the card frame.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import type { Journey, JourneyContext } from '../journey';
import { backLeavesTheApp, goBackInApp, openAfterAPageBefore } from '../lib/browser_back';
import { openEnrolmentForm, pageErrors, sendAndWaitForPending } from '../lib/two_factor';

const signInButton = (page: Page) => page.getByText('Prijavite se', { exact: true });

/** The top frame's control: the frames below a pushed one stay drawn beneath it. */
const top = (page: Page, testId: string) => page.getByTestId(testId).last();

async function signOut(page: Page) {
  await top(page, 'tab-/pavlon').click();
  await page.getByRole('button', { name: 'Odjava' }).last().click();
  await page.getByRole('button', { name: 'Da', exact: true }).click();
  await signInButton(page).waitFor();
}

/** Opens the information sheet on the identity card, and closes it with Back. */
async function sheetClosesWithBack(ctx: JourneyContext) {
  const { page } = ctx;
  await top(page, 'tab-/pavlon').click();
  await page.getByRole('button', { name: 'Prikaz informacija' }).last().click();
  const sheet = page.getByTestId('bottom-sheet');
  await sheet.getByTestId('user-data-field').first().waitFor();
  await goBackInApp(ctx);
  await sheet.waitFor({ state: 'detached' });
  await top(page, 'full-name').waitFor({ state: 'visible' });
}

export default [
  {
    name: 'browser back: after a sign-out and a new sign-in, Back closes the sheet, the routes, then leaves',
    timeoutMs: 180_000,
    async run(ctx) {
      const { page } = ctx;
      await openAfterAPageBefore(ctx);
      await ctx.signIn();
      // The sign-out window opens while the question closes; the sign-in route is pushed over the frame.
      await signOut(page);
      await ctx.signIn();

      await sheetClosesWithBack(ctx);
      // The frame that the second sign-in put over the first one.
      await goBackInApp(ctx);
      await ctx.waitFor(
        async () => (await page.getByTestId('route-wrapper').count()) === 1,
        'one frame left',
      );

      // Signed out again: Back closes the sign-in route, then leaves from the frame below it.
      await signOut(page);
      await goBackInApp(ctx);
      await signInButton(page).waitFor({ state: 'detached' });
      await backLeavesTheApp(ctx);
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'browser back: two steps at once, the reset after an enrolment and the enlarged QR code leave no dead Back',
    timeoutMs: 180_000,
    async run(ctx) {
      const { page } = ctx;
      await openAfterAPageBefore(ctx);
      await ctx.signIn();

      // Two steps back from the document type list close the list and the form.
      await openEnrolmentForm(ctx);
      await page.getByTestId('document-type-field').click();
      await page.getByTestId('document-type-passport').waitFor();
      await goBackInApp(ctx, 2);
      await page.getByText('Zahtjev za token').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('document-type-passport').count(), 0, 'the list is closed');

      // A sent request replaces every route with the "2FA" frame.
      await page.getByText('Uključi dvostupanjsku autentikaciju').click();
      await page.getByText('Doći ću osobno na referadu', { exact: true }).click();
      await page.getByTestId('phone-number').pressSequentially('061234567');
      await sendAndWaitForPending(ctx);

      // A page opened inside the card frame, then another tab: the frame's page is no layer.
      await page.getByTestId('tab-/profile').click();
      const card = page.frameLocator('iframe[title="Iskaznica"]');
      await card.getByText('Uvećaj QR kod').click();
      await card.getByText('Natrag na iskaznicu').waitFor();

      await sheetClosesWithBack(ctx);
      await backLeavesTheApp(ctx);
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
] satisfies Journey[];
