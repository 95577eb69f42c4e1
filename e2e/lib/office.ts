// The student office of the stand-in service, opened signed in beside the app.
import type { Page } from 'playwright-core';

import type { JourneyContext } from '../journey';
import { fillSignInForm, OFFICE_PASSWORD, OFFICE_USERNAME } from './service_pages';

export async function openOffice(
  ctx: JourneyContext,
  username = OFFICE_USERNAME,
  password = OFFICE_PASSWORD,
): Promise<Page> {
  const office = await ctx.context.newPage();
  await office.goto(`${ctx.origin}/office`);
  await fillSignInForm(office, username, password);
  await office.waitForURL((url) => url.pathname.startsWith('/office'));
  return office;
}
