// The application shell in the browser: the first route, the title, routes opened by name.
import assert from 'node:assert/strict';

import type { Journey, JourneyContext } from '../journey';
import { assertAccessible } from '../lib/axe';
import { backLeavesTheApp, goBackInApp, openAfterAPageBefore } from '../lib/browser_back';

function signInScreen({ page }: JourneyContext) {
  return page.getByText('Prijavite se', { exact: true });
}

function pageErrors({ consoleLines }: JourneyContext): string[] {
  return consoleLines.filter((line) => line.startsWith('[pageerror]'));
}

export default [
  {
    name: 'shell: the app opens on the sign-in route under the title "Tarvel Portal"',
    async run(ctx) {
      await signInScreen(ctx).waitFor();
      assert.equal(await ctx.page.title(), 'Tarvel Portal');
      // No frame route has run yet, so the navigation state is still the initial one.
      assert.equal(await ctx.app.navRoute(), null);
      assert.equal(await ctx.app.authState(), 'AuthInitial');
      await ctx.screenshot('login');
      await assertAccessible(ctx.page, 'the sign-in screen');
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'shell: "/about", "/legal" and "/token" open by name and their close button returns',
    async run(ctx) {
      const { page, app } = ctx;
      await signInScreen(ctx).waitFor();
      for (const [route, title] of [
        ['/about', 'O aplikaciji'],
        ['/legal', 'Pravne napomene'],
        ['/token', 'Verifikacija tokena s referade'],
      ]) {
        await app.push(route);
        const heading = page.getByRole('heading', { name: title });
        await heading.waitFor();
        assert.equal(
          await page.getByTestId('route-wrapper').count(),
          0,
          `${route} opens without the page frame`,
        );
        await assertAccessible(page, route);
        await page.getByRole('button', { name: 'Zatvori' }).click();
        await heading.waitFor({ state: 'detached' });
        await signInScreen(ctx).waitFor({ state: 'visible' });
        assert.equal(await page.title(), 'Tarvel Portal', `title after closing ${route}`);
      }
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'shell: a name outside the route table fails with a clear error and the screen stays',
    async run(ctx) {
      const { app } = ctx;
      await signInScreen(ctx).waitFor();
      for (const name of ['/nope', '/', '/LOGIN', '/login/']) {
        const message = await app.tryPush(name);
        assert.notEqual(message, 'pushed', `${name} must not open a route`);
        assert.ok(message.includes(`"${name}"`), `the error names the route: ${message}`);
      }
      await signInScreen(ctx).waitFor({ state: 'visible' });
      // The screen still works: a known name opens after the failures.
      assert.equal(await app.tryPush('/about'), 'pushed');
      await ctx.page.getByRole('heading', { name: 'O aplikaciji' }).waitFor();
    },
  },
  {
    name: 'shell: a page that fails to draw shows an error view on its own route, and closes',
    async run(ctx) {
      const { page, app } = ctx;
      await signInScreen(ctx).waitFor();
      await app.push('/about');
      const about = page.getByRole('heading', { name: 'O aplikaciji' });
      await about.waitFor();
      await app.push('/qr', { qrCodeUrl: 42 });
      await page.getByText('Ova se stranica ne može prikazati.').waitFor();
      await page.getByText('Zatvori', { exact: true }).click(); // not the cross of "/about" below
      await page.getByText('Ova se stranica ne može prikazati.').waitFor({ state: 'detached' });
      // The page below lived on and shows again.
      await about.waitFor({ state: 'visible' });
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: "shell: the browser's Back closes the top page, sheet or picker, and leaves from the first one",
    timeoutMs: 180_000,
    async run(ctx) {
      const { page } = ctx;
      await openAfterAPageBefore(ctx);
      await ctx.signIn();

      // The enrolment form, and the document type list over it.
      await page.getByTestId('tab-/totp').click();
      await page.getByText('Uključi dvostupanjsku autentikaciju').click();
      const form = page.getByText('Zahtjev za token');
      await form.waitFor();
      await page.getByTestId('document-type-field').click();
      await page.getByTestId('document-type-passport').waitFor();
      await goBackInApp(ctx);
      await page.getByTestId('document-type-passport').waitFor({ state: 'detached' });
      await form.waitFor({ state: 'visible' });
      await goBackInApp(ctx);
      await form.waitFor({ state: 'detached' });
      await page.getByText('Uključi dvostupanjsku autentikaciju').waitFor({ state: 'visible' });

      // The photo page, and Forward afterwards, which cannot bring a closed page back.
      await page.getByTestId('tab-/pavlon').click();
      await page.getByRole('button', { name: 'Učitavanje slike' }).click();
      await page.getByTestId('picking-view').waitFor();
      await goBackInApp(ctx);
      await page.getByTestId('picking-view').waitFor({ state: 'detached' });
      await page.getByTestId('full-name').waitFor({ state: 'visible' });
      await page.goForward();
      await ctx.waitFor(
        async () => (await page.evaluate(() => history.state?.tarvelHistory?.position)) === 0,
        'the history to return to the first page after Forward',
      );
      assert.equal(await page.getByTestId('picking-view').count(), 0, 'Forward reopens nothing');

      // The information sheet, a layer over the identity card.
      await page.getByRole('button', { name: 'Prikaz informacija' }).click();
      const sheet = page.getByTestId('bottom-sheet');
      await sheet.getByTestId('user-data-field').first().waitFor();
      await goBackInApp(ctx);
      await sheet.waitFor({ state: 'detached' });
      await page.getByTestId('full-name').waitFor({ state: 'visible' });
      assert.equal(await ctx.app.navRoute(), '/pavlon');

      // A page closed by its own button leaves no entry behind.
      await page.getByRole('button', { name: 'Učitavanje slike' }).click();
      await page.getByTestId('back').click();
      await page.getByTestId('picking-view').waitFor({ state: 'detached' });

      // A reload starts at the first screen, and does not revive a page opened before it.
      await page.getByRole('button', { name: 'Učitavanje slike' }).click();
      await page.getByTestId('picking-view').waitFor();
      await ctx.reload();
      await page.getByText('Prijavite se', { exact: true }).waitFor();
      assert.equal(await page.getByTestId('picking-view').count(), 0);

      // At the bottom of the stack, Back leaves the app as usual.
      await backLeavesTheApp(ctx);
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
] satisfies Journey[];
