// The whole web sign-in road: "Prijavite se" on "/login", the service's sign-in page in the
// popup, and back in the app on "/profile".
import type { JourneyContext } from '../journey';
import { DEMO_PASSWORD, DEMO_USERNAME, fillSignInForm } from './service_pages';

export async function signInThroughPopup(
  ctx: JourneyContext,
  username = DEMO_USERNAME,
  password = DEMO_PASSWORD,
): Promise<void> {
  const { page, context, app } = ctx;
  const popupOpened = context.waitForEvent('page', { timeout: 15_000 });
  await page.getByText('Prijavite se', { exact: true }).click();
  const popup = await popupOpened;
  await popup.waitForLoadState('domcontentloaded');
  await fillSignInForm(popup, username, password);
  await ctx.waitFor(
    async () => (await app.navRoute()) === '/profile',
    'the app to show "/profile" after sign-in',
  );
}
