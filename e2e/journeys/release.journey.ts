// The production export as members get it: not one console line, whoever would write it (the
// app, a library, the browser for an uncaught error), from the start to the sign-out.
import assert from 'node:assert/strict';

import type { Journey } from '../journey';
import { fillSignInForm } from '../lib/service_pages';

export default [
  {
    name: 'release: the production export writes no console line through sign-in, every tab, the sheet, both dialogs and sign-out',
    build: 'production',
    timeoutMs: 180_000,
    async run(ctx) {
      const { page, context, accounts, consoleLines } = ctx;
      // One locator serves the whole journey: it is looked up anew on each use, so it also finds
      // the text after the sign-out and the reload.
      const signIn = page.getByText('Prijavite se', { exact: true });
      // Listening starts before the click, because the sign-in page could open before a later
      // listener was in place.
      const popupOpened = context.waitForEvent('page');
      await signIn.click();
      const popup = await popupOpened;
      await fillSignInForm(popup, accounts.student.username, accounts.student.password);
      // The card's name inside the frame shows that the sign-in went through and the first tab has
      // loaded.
      await page.frameLocator('iframe[title="Iskaznica"]').getByTestId('card-name').waitFor();

      await page.getByTestId('tab-/dashboard').click();
      // Matches the start of the accessible name, and takes the first since several services may
      // be listed.
      await page
        .getByRole('button', { name: /^Otvori / })
        .first()
        .waitFor();
      await page.getByTestId('tab-/totp').click();
      await page.getByText('Uključi dvostupanjsku autentikaciju').waitFor();
      await page.getByTestId('tab-/pavlon').click();
      await page.getByTestId('full-name').waitFor();

      await page.getByRole('button', { name: 'Prikaz informacija' }).click();
      await page.getByTestId('sheet-close').click();
      // The sheet must be gone before the next button is pressed.
      await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Promjena lozinke' }).click();
      await page.getByRole('button', { name: 'Odustani' }).click();
      await page.getByText('Unesite novu lozinku').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Odjava' }).click();
      await page.getByRole('button', { name: 'Da', exact: true }).click();
      await signIn.waitFor();
      // Starts the app once more in the signed-out state, so lines written during that start count
      // too.
      await page.reload();
      await signIn.waitFor();
      // Comes last, to cover every step above; comparing with an empty list makes a failure print
      // the lines themselves.
      assert.deepEqual(consoleLines, [], 'no console line in a release build');
    },
  },
] satisfies Journey[];
