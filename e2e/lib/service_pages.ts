// What the harness knows of the stand-in service's own pages, and the accounts it signs in with.
import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../../server/src/db/seed';

// Passed to the service at start, so journeys do not depend on its defaults or the environment.
export const E2E_MEMBER_PASSWORD = 'e2e-clanska-lozinka';
export const E2E_OFFICE_PASSWORD = 'e2e-referada-lozinka';

export const DEMO_USERNAME: string = DEMO_ACCOUNTS.student.username;
export const STAFF_USERNAME: string = DEMO_ACCOUNTS.staff.username;
export const OFFICE_USERNAME: string = DEMO_ACCOUNTS.office.username;

export const ACCOUNTS = {
  student: { username: DEMO_USERNAME, password: E2E_MEMBER_PASSWORD },
  staff: { username: STAFF_USERNAME, password: E2E_MEMBER_PASSWORD },
  office: { username: OFFICE_USERNAME, password: E2E_OFFICE_PASSWORD },
};

/** Fills the sign-in form of the service's SSO page or of the office page and submits it. */
export async function fillSignInForm(page: Page, username: string, password: string): Promise<void> {
  const form = page.locator('form:has(input[name="password"])');
  await form.locator('input[name="username"]').fill(username);
  await form.locator('input[name="password"]').fill(password);
  await form.locator('[type="submit"]').click();
}
