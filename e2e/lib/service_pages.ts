// What the harness knows of the stand-in service's own HTML pages and demo accounts.
import type { Page } from 'playwright-core';

export const DEMO_USERNAME = 'ana.horvat';
export const DEMO_PASSWORD = 'lozinka123';
export const OFFICE_USERNAME = 'referada';
export const OFFICE_PASSWORD = 'referada123';

export async function fillSignInForm(page: Page, username: string, password: string): Promise<void> {
  await page.locator('input[name="username"]').fill(username);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('form [type="submit"]').click();
}
