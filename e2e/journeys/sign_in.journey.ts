// Signing in through the service's page in a popup, and the sign-in surviving a reload.
import assert from 'node:assert/strict';

import type { Journey, JourneyContext } from '../journey';

/** Every bearer token the app sends, collected without printing any of them. */
function collectBearerTokens({ context }: JourneyContext): Set<string> {
  const tokens = new Set<string>();
  context.on('request', (request) => {
    request.allHeaders().then(
      (headers) => {
        const bearer = /^Bearer (.+)$/.exec(headers.authorization ?? '');
        if (bearer) tokens.add(bearer[1]);
      },
      () => undefined,
    );
  });
  return tokens;
}

function countNewWindows({ context }: JourneyContext): () => number {
  let opened = 0;
  context.on('page', () => opened++);
  return () => opened;
}

const signInButton = ({ page }: JourneyContext) => page.getByText('Prijavite se', { exact: true });

async function waitForSignedInUser(ctx: JourneyContext, what: string): Promise<void> {
  await ctx.waitFor(async () => (await ctx.app.authState()) === 'AuthLoadSuccess', what);
}

export default [
  {
    name: 'sign-in: through the service page in a popup, kept encrypted and across a reload',
    async run(ctx) {
      const { page, app, consoleLines } = ctx;
      const tokens = collectBearerTokens(ctx);
      const windowsOpened = countNewWindows(ctx);

      await signInButton(ctx).waitFor();
      await ctx.signIn(ctx.accounts.student.username, ctx.accounts.student.password);
      await page.getByTestId('route-wrapper').waitFor();
      await waitForSignedInUser(ctx, 'the signed-in user to load after sign-in');
      assert.equal(windowsOpened(), 1, 'one sign-in window');
      assert.ok(tokens.size === 1, 'the app sends the one token it was given');
      const [token] = tokens;

      const storage = await page.evaluate(() =>
        Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`),
      );
      assert.ok(
        storage.some((entry) => entry.startsWith('tarvel_secure:pavlon_token=')),
        'the token is stored',
      );
      assert.ok(!storage.some((entry) => entry.includes(token)), 'the token is not stored as plain text');

      // The app opens on "/login" again; the stored token takes it on without the browser step.
      await ctx.reload();
      await signInButton(ctx).click();
      await ctx.waitFor(async () => (await app.navRoute()) === '/profile', '"/profile" after the reload');
      await waitForSignedInUser(ctx, 'the signed-in user to load after the reload');
      assert.equal(windowsOpened(), 1, 'no sign-in window after the reload');
      assert.ok(tokens.size === 1, 'the same token is sent after the reload');

      // A production build writes none of the app's diagnostic lines.
      assert.deepEqual(
        consoleLines.filter((line) => line.startsWith('[log]')),
        [],
      );
      assert.ok(!consoleLines.some((line) => line.includes(token)), 'no token on the console');
      assert.ok(
        !consoleLines.some((line) => /pavlon:\/\/\S*token=/.test(line)),
        'no sign-in redirect address on the console',
      );
      assert.deepEqual(
        consoleLines.filter((line) => line.startsWith('[pageerror]')),
        [],
      );
    },
  },
  {
    name: 'sign-in: closing the sign-in window leaves the screen usable',
    async run(ctx) {
      const { context, app, consoleLines } = ctx;
      await signInButton(ctx).waitFor();
      const popupOpened = context.waitForEvent('page');
      await signInButton(ctx).click();
      const popup = await popupOpened;
      await popup.locator('input[name="password"]').waitFor();
      await popup.close();

      // The sign-in ends without a token: the state stays in progress and the screen stays.
      await signInButton(ctx).waitFor({ state: 'visible' });
      assert.equal(await app.authState(), 'AuthLoadInProgress');
      assert.equal(await app.navRoute(), null);

      await ctx.signIn();
      await waitForSignedInUser(ctx, 'the signed-in user to load after the second try');
      assert.deepEqual(
        consoleLines.filter((line) => line.startsWith('[log]')),
        [],
      );
      assert.deepEqual(
        consoleLines.filter((line) => line.startsWith('[pageerror]')),
        [],
      );
    },
  },
] satisfies Journey[];
