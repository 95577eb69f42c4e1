// The second-factor road through the app's screens, as a member and the student office walk it.
import type { JourneyContext } from '../../e2e/journey';

export const CODE_VIEW_TITLE = 'Generator jednokratne lozinke (TOTP)';
const OFF_TEXT = 'Dvostupanjska autentikacija je isključena';
const PENDING_TEXT = 'Zahtjev poslan. Čekanje na potvrdu od strane referade.';

export async function openTab(ctx: JourneyContext, route: string): Promise<void> {
  await ctx.page.getByTestId(`tab-${route}`).click();
}

/** Signs in, sends an in-person enrolment, has the office approve it and opens the code view. */
export async function enrolInPersonApproved(ctx: JourneyContext): Promise<{ requestId: number }> {
  const { page } = ctx;
  await ctx.signIn();
  await openTab(ctx, '/totp');
  await page.getByText(OFF_TEXT).waitFor();
  await page.getByText('Uključi dvostupanjsku autentikaciju').click();
  await page.getByText('Zahtjev za token').waitFor();
  await page.getByTestId('in-person-checkbox').click();
  await page.getByTestId('phone-number').pressSequentially('061234567');
  await page.getByTestId('send-button').click();
  await page.getByText(PENDING_TEXT).waitFor();
  const row = ctx.server.db.prepare('SELECT id FROM mfa_requests ORDER BY id DESC LIMIT 1').get() as {
    id: number;
  };
  const office = await ctx.office.open();
  await office.getByTestId(`approve-${row.id}`).click();
  await office.locator(`[data-testid="request-${row.id}"][data-status="approved"]`).waitFor();
  await office.close();
  // The pending notice does not refresh by itself; the tab built anew shows the code.
  await openTab(ctx, '/dashboard');
  await openTab(ctx, '/totp');
  await page.getByText(CODE_VIEW_TITLE).waitFor();
  await page.getByTestId('otp-code').waitFor();
  return { requestId: row.id };
}

/** The member's approved secret, as the service keeps it (for checks only; never printed). */
export function secretOf(ctx: JourneyContext, requestId: number): string {
  return (
    ctx.server.db.prepare('SELECT secret FROM mfa_requests WHERE id = ?').get(requestId) as { secret: string }
  ).secret;
}
