// The whole web sign-in road: "Prijavite se" on "/login", the service's sign-in page in the
// popup, and back in the app on "/profile".
import type { JourneyContext } from '../journey';
import { DEMO_USERNAME, E2E_MEMBER_PASSWORD, fillSignInForm } from './service_pages';

export async function signInThroughPopup(
  ctx: JourneyContext,
  username = DEMO_USERNAME,
  password = E2E_MEMBER_PASSWORD,
): Promise<void> {
  const { page, context, app } = ctx;
  const popupOpened = context.waitForEvent('page', { timeout: 15_000 });
  await page.getByText('Prijavite se', { exact: true }).click();
  const popup = await popupOpened;
  // A browser that is still signed in to the service goes on by itself and the popup closes.
  const form = popup.locator('input[name="password"]');
  const outcome = await Promise.race([
    form.waitFor({ timeout: 15_000 }).then(() => 'form' as const),
    popup.waitForEvent('close', { timeout: 15_000 }).then(() => 'closed' as const),
  ]);
  if (outcome === 'form') await fillSignInForm(popup, username, password);
  await ctx.waitFor(
    async () => (await app.navRoute()) === '/profile',
    'the app to show "/profile" after sign-in',
  );
}
