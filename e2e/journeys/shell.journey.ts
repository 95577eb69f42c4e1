// The application shell in the browser: the first route, the title, routes opened by name.
import assert from 'node:assert/strict';

import type { Journey, JourneyContext } from '../journey';
import { assertAccessible } from '../lib/axe';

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
        await page.getByRole('button', { name: 'Close' }).click();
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
      await page.getByRole('button', { name: 'Zatvori' }).click();
      await page.getByText('Ova se stranica ne može prikazati.').waitFor({ state: 'detached' });
      // The page below lived on and shows again.
      await about.waitFor({ state: 'visible' });
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
] satisfies Journey[];
