// The student office of the stand-in service, opened signed in beside the app.
import type { Page } from 'playwright-core';

import type { JourneyContext } from '../journey';
import { E2E_OFFICE_PASSWORD, fillSignInForm, OFFICE_USERNAME } from './service_pages';

export async function openOffice(
  ctx: JourneyContext,
  username = OFFICE_USERNAME,
  password = E2E_OFFICE_PASSWORD,
): Promise<Page> {
  const office = await ctx.context.newPage();
  await office.goto(`${ctx.origin}/office`);
  await fillSignInForm(office, username, password);
  await office.getByTestId('office-logout').waitFor();
  return office;
}
