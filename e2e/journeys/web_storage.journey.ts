// The site's storage cleared while the app runs, as a member does from the browser's settings:
// what the app saves afterwards must still be there at the next start.
import assert from 'node:assert/strict';

import type { Journey, JourneyContext } from '../journey';
import { approveInOffice, assertServiceCodeShown, enrolInPersonPending, pageErrors } from '../lib/two_factor';

/** Clears the app's local storage, IndexedDB and cookies, without reloading the page. */
async function clearSiteStorage({ context, page, origin }: JourneyContext): Promise<void> {
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('Storage.clearDataForOrigin', {
      origin,
      storageTypes: 'local_storage,indexeddb,cookies',
    });
  } finally {
    await cdp.detach();
  }
}

export default [
  {
    name: 'web storage: cleared while the app runs, the sign-in and factor saved afterwards survive a reload',
    timeoutMs: 180_000,
    async run(ctx) {
      const { page, app, context } = ctx;
      // The first sign-in makes the store's key; the clear then takes it and every value.
      await ctx.signIn();
      await ctx.waitFor(async () => (await app.authState()) === 'AuthLoadSuccess', 'the member to load');
      await clearSiteStorage(ctx);
      assert.equal(
        await page.evaluate(() => Object.keys(localStorage).length),
        0,
        'the local storage is empty after the clear',
      );

      // Signed in and enrolled again in the same run of the app, approved at the office.
      await app.replace('/login');
      const row = await enrolInPersonPending(ctx, false);
      const office = await approveInOffice(ctx, row, false);
      await office.close();

      let windows = 0;
      context.on('page', () => windows++);
      await ctx.reload();
      await page.getByText('Prijavite se', { exact: true }).click();
      await ctx.waitFor(async () => (await app.navRoute()) === '/profile', '"/profile" after the reload');
      assert.equal(windows, 0, 'the stored token signs in without the sign-in window');
      await page.getByTestId('tab-/totp').click();
      await assertServiceCodeShown(ctx, row);
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
] satisfies Journey[];
