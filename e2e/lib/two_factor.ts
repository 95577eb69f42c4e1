// The second-factor steps that journeys share: enrolment in person, the office's
// approval, and reading the code the "2FA" tab shows.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { base32Decode } from '../../server/src/mfa/base32';
import { totp } from '../../server/src/mfa/totp';
import type { JourneyContext } from '../journey';
import { assertAccessible } from './axe';

const PHONE = '061234567';
const PHONE_E164 = '+38761234567';
export const OFF_TEXT = 'Dvostupanjska autentikacija je isključena';
export const PENDING_TEXT = 'Zahtjev poslan. Čekanje na potvrdu od strane referade.';

export interface RequestRow {
  id: number;
  secret: string;
  in_person: number;
  phone: string;
  device_id: string;
  document_type: string | null;
  document_number: string | null;
  document_issued_at: string | null;
  status: string;
  /** The request from the same device that replaced this one while it was pending. */
  superseded_by: number | null;
}

export function requestRows(ctx: JourneyContext): RequestRow[] {
  return ctx.server.db.prepare('SELECT * FROM mfa_requests ORDER BY id').all() as RequestRow[];
}

export function pageErrors({ consoleLines }: JourneyContext): string[] {
  return consoleLines.filter((line) => line.startsWith('[pageerror]'));
}

/** Shows the "2FA" tab built anew, as a user does by switching tabs. */
export async function reopenTwoFactorTab(page: Page) {
  await page.getByTestId('tab-/dashboard').click();
  await page.getByTestId('tab-/totp').click();
}

/** A screenshot with the one-time code hidden: codes never go into artefacts. */
export async function screenshotWithoutCode(ctx: JourneyContext, name: string) {
  const code = ctx.page.getByTestId('otp-code');
  await code.evaluate((el: HTMLElement) => (el.style.visibility = 'hidden'));
  await ctx.screenshot(name);
  await code.evaluate((el: HTMLElement) => (el.style.visibility = ''));
}

/** A screenshot once the text fields' label animations (150 ms) have ended. */
export async function screenshotSettled(ctx: JourneyContext, name: string) {
  await ctx.page.waitForTimeout(400); // an animation's end gives no event to await
  await ctx.screenshot(name);
}

export async function openEnrolmentForm(ctx: JourneyContext) {
  const { page } = ctx;
  await page.getByTestId('tab-/totp').click();
  await page.getByText(OFF_TEXT).waitFor();
  await page.getByText('Uključi dvostupanjsku autentikaciju').click();
  await page.getByText('Zahtjev za token').waitFor();
}

export async function sendAndWaitForPending(ctx: JourneyContext) {
  const { page, app } = ctx;
  const sendButton = page.getByTestId('send-button');
  assert.equal(await sendButton.getAttribute('aria-disabled'), null, 'the send button is enabled');
  await sendButton.click();
  await page.getByText(PENDING_TEXT).waitFor();
  assert.equal(await app.navRoute(), '/totp');
  assert.equal(await page.getByText('Zahtjev za token').count(), 0, 'the form is gone');
}

/** Signs in and fills the in-person enrolment form, ready to send. */
export async function fillInPersonForm(ctx: JourneyContext, screenshots: boolean): Promise<void> {
  const { page } = ctx;
  await ctx.signIn();
  await openEnrolmentForm(ctx);
  if (screenshots) await ctx.screenshot('two-factor-form-empty');
  if (screenshots) await assertAccessible(ctx.page, 'two-factor-form-empty');
  // A tap on the box's text ticks it; the box reads as that text with its state.
  await page.getByText('Doći ću osobno na referadu', { exact: true }).click();
  await page.getByRole('checkbox', { name: 'Doći ću osobno na referadu', checked: true }).waitFor();
  await page.getByTestId('phone-number').pressSequentially(PHONE);
  assert.equal(await page.getByTestId('phone-number').inputValue(), '061 234 567');
  assert.equal(await page.getByTestId('front-photo-field').count(), 0, 'document fields hidden');
  if (screenshots) await screenshotSettled(ctx, 'two-factor-form-in-person');
  if (screenshots) await assertAccessible(ctx.page, 'two-factor-form-in-person');
}

/** Signs in and sends an in-person request; returns its row once the pending notice shows. */
export async function enrolInPersonPending(ctx: JourneyContext, screenshots: boolean): Promise<RequestRow> {
  await fillInPersonForm(ctx, screenshots);
  await sendAndWaitForPending(ctx);
  if (screenshots) await ctx.screenshot('two-factor-pending');
  if (screenshots) await assertAccessible(ctx.page, 'two-factor-pending');

  const rows = requestRows(ctx);
  assert.equal(rows.length, 1);
  const [row] = rows;
  assert.equal(row.in_person, 1);
  assert.equal(row.phone, PHONE_E164);
  assert.equal(row.status, 'pending');
  return row;
}

/** Has the office approve the request; returns the office's page. */
export async function approveInOffice(
  ctx: JourneyContext,
  row: RequestRow,
  screenshots: boolean,
): Promise<Page> {
  const office = await ctx.office.open();
  await office.getByTestId(`approve-${row.id}`).click();
  await office.locator(`[data-testid="request-${row.id}"][data-status="approved"]`).waitFor();
  // Named through the harness, then drawn from the office's page.
  if (screenshots) await office.screenshot({ path: await ctx.screenshot('two-factor-office-approved') });
  return office;
}

/** Signs in, enrols in person and has the office approve; returns the request row and the office's page. */
export async function enrolInPersonApproved(
  ctx: JourneyContext,
  screenshots: boolean,
): Promise<{ row: RequestRow; office: Page }> {
  const row = await enrolInPersonPending(ctx, screenshots);
  return { row, office: await approveInOffice(ctx, row, screenshots) };
}

/**
 * Hides or shows the app's tab as a browser does when the user switches away and back.
 * Headless Chromium keeps every tab visible, so the page's visibility is set here.
 */
export async function setPageVisible(page: Page, visible: boolean) {
  await page.evaluate((shown) => {
    // Plain values: a function here would need the test runner's helpers in the page.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      value: shown ? 'visible' : 'hidden',
    });
    Object.defineProperty(document, 'hidden', { configurable: true, value: !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** How many times the service has answered a read of the member. */
export function userReads(ctx: JourneyContext): number {
  return ctx.serverLog.filter((line) => line.startsWith('GET /v1/user ')).length;
}

/** Waits for the code view and checks that it shows the service's current code. */
export async function assertServiceCodeShown(ctx: JourneyContext, row: RequestRow) {
  const { page } = ctx;
  await page.getByText('Generator jednokratne lozinke (TOTP)').waitFor();
  const code = page.getByTestId('otp-code');
  await ctx.waitFor(async () => /^\d{6}$/.test((await code.textContent()) ?? ''), 'a six-digit code');
  const before = totp(base32Decode(row.secret), Date.now());
  const shown = await code.textContent();
  const after = totp(base32Decode(row.secret), Date.now());
  assert.ok(shown === before || shown === after, 'the code shown equals the service’s current code');
  // Screen readers get it digit by digit with the seconds left.
  const spoken = (await page.getByTestId('otp-generator-field').getAttribute('aria-label')) ?? '';
  const digits = (shown ?? '').split('').join(' ');
  assert.ok(
    new RegExp(`^${digits}, još \\d{1,2} sekund[aei]$`).test(spoken),
    'the code field reads the code digit by digit with the seconds left',
  );
}

/** The code view shows the RFC 6238 code of the stored secret, now. */
export async function assertCodeOfSecret(ctx: JourneyContext, row: RequestRow) {
  const code = ctx.page.getByTestId('otp-code');
  await ctx.waitFor(async () => {
    const shown = await code.textContent().catch(() => null);
    const now = Date.now();
    // Either side of a period's end counts: the renewal follows within a second.
    return [now - 1_000, now, now + 1_000].some((t) => shown === totp(base32Decode(row.secret), t));
  }, 'the code of the stored secret');
}

/** Signs in, enrols in person with the office's approval, and shows the code on the "2FA" tab. */
export async function signedInWithCode(ctx: JourneyContext): Promise<RequestRow> {
  const { row } = await enrolInPersonApproved(ctx, false);
  await reopenTwoFactorTab(ctx.page);
  await assertServiceCodeShown(ctx, row);
  return row;
}

/** Creates a sign-in attempt in the office's console and opens the app's approval page with its push data. */
export async function pushAttempt(ctx: JourneyContext, office: Page): Promise<Record<string, string>> {
  await office.goto(`${ctx.origin}/office`);
  await office.getByTestId('attempt-member').fill(ctx.accounts.student.username);
  await office.getByTestId('attempt-device').fill('Firefox 133 na Linuxu');
  await office.getByTestId('attempt-ip').fill('193.198.212.4');
  await office.getByTestId('create-attempt').click();
  const pushed = (await office.getByTestId('push-data').textContent()) ?? '{}';
  const data = JSON.parse(pushed) as Record<string, string>;
  assert.ok(data.mfa_state_id, 'the push data names the attempt');
  await ctx.app.push('/totp/confirm', { message: { data } });
  await ctx.page.getByText('Zahtjev za odobravanje pristupa').waitFor();
  return data;
}

export function attemptRow(ctx: JourneyContext, id: string) {
  return ctx.server.db
    .prepare('SELECT approved_at, failed_tries FROM sign_in_attempts WHERE id = ?')
    .get(id) as { approved_at: number | null; failed_tries: number };
}
