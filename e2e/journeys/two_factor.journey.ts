// The second-factor road in the browser: enrolment in person and by document,
// the student office's approval or decline, the code on the "2FA" tab, and the
// approval of sign-in attempts from their push message.
import assert from 'node:assert/strict';
import { join } from 'node:path';

import { assertAccessible } from '../lib/axe';
import {
  approveInOffice,
  assertServiceCodeShown,
  attemptRow,
  enrolInPersonApproved,
  enrolInPersonPending,
  OFF_TEXT,
  openEnrolmentForm,
  pageErrors,
  pushAttempt,
  reopenTwoFactorTab,
  requestRows,
  screenshotSettled,
  screenshotWithoutCode,
  sendAndWaitForPending,
  setPageVisible,
  userReads,
} from '../lib/two_factor';
import type { Journey } from '../journey';

const PHONE = '061234567';
const FRONT_FIXTURE = join(__dirname, '..', 'fixtures', 'document_front.png');
const BACK_FIXTURE = join(__dirname, '..', 'fixtures', 'document_back.png');
export default [
  {
    name: 'two-factor: in-person enrolment, approved by the office, shows the service’s current code',
    timeoutMs: 180_000,
    async run(ctx) {
      const { page } = ctx;
      const { row } = await enrolInPersonApproved(ctx, true);

      // The pending notice does not refresh by itself; the tab built anew shows the code.
      await reopenTwoFactorTab(page);
      await assertServiceCodeShown(ctx, row);
      // The service's clock agrees with the browser's: no warning.
      assert.equal(await page.getByTestId('clock-drift-warning').count(), 0);
      const seconds = Number(await page.getByTestId('countdown-seconds').textContent());
      assert.ok(seconds >= 1 && seconds <= 30, `countdown between 1 and 30, got ${seconds}`);
      await screenshotWithoutCode(ctx, 'two-factor-code');
      await assertAccessible(ctx.page, 'two-factor-code');
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'two-factor: a document request with both photos, declined by the office, brings the offer back',
    timeoutMs: 180_000,
    async run(ctx) {
      const { page } = ctx;
      await ctx.signIn();
      await openEnrolmentForm(ctx);

      await page.getByTestId('document-type-field').click();
      await page.getByText('Osobna iskaznica').click();
      for (const [field, file] of [
        ['front-photo-field', FRONT_FIXTURE],
        ['back-photo-field', BACK_FIXTURE],
      ]) {
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId(field).click();
        await (await chooser).setFiles(file);
        await ctx.waitFor(
          async () => (await page.getByTestId(`${field}-text`).inputValue()) !== '',
          `the photo path in ${field}`,
        );
      }
      await page.getByTestId('document-number-field').fill('1A2B3C4D5');
      await page.getByTestId('document-issuer-field').fill('MUP Kantona Sarajevo');
      await page.getByTestId('issued-at-field').click();
      await page.getByText('Odaberite datum izdavanja dokumenta', { exact: true }).waitFor();
      await ctx.screenshot('two-factor-date-picker');
      await assertAccessible(ctx.page, 'two-factor-date-picker');
      await page.getByText('Odaberi', { exact: true }).click();
      const issuedAt = await page.getByTestId('issued-at-field-text').inputValue();
      assert.match(issuedAt, /^\d{4}-\d{2}-\d{2}$/);
      await page.getByTestId('phone-number').pressSequentially(PHONE);
      await screenshotSettled(ctx, 'two-factor-form-document');
      await assertAccessible(ctx.page, 'two-factor-form-document');
      await sendAndWaitForPending(ctx);

      const [row] = requestRows(ctx);
      assert.equal(row.in_person, 0);
      assert.equal(row.document_type, 'id_card');
      assert.equal(row.document_number, '1A2B3C4D5');
      assert.equal(row.document_issued_at, issuedAt);
      const parts = ctx.server.db
        .prepare(
          'SELECT name, filename, content_type FROM mfa_request_parts WHERE request_id = ? ORDER BY position',
        )
        .all(row.id) as { name: string; filename: string | null; content_type: string }[];
      assert.deepEqual(
        parts.map((p) => p.name),
        [
          'in_person',
          'device_id',
          'device_name',
          'phone',
          'document_number',
          'document_type',
          'document_issued_by',
          'document_issued_at',
          'document_expires_at',
          'document_front_file',
          'document_back_file',
        ],
      );
      assert.deepEqual(
        parts.slice(9).map((p) => [p.filename, p.content_type]),
        [
          ['document_front.png', 'application/octet-stream'],
          ['document_back.png', 'application/octet-stream'],
        ],
      );

      const office = await ctx.office.open();
      await office.getByTestId(`decline-${row.id}`).click();
      await office.locator(`[data-testid="request-${row.id}"][data-status="declined"]`).waitFor();
      await office.close();

      await reopenTwoFactorTab(page);
      await page.getByText(OFF_TEXT).waitFor();
      await page.getByText('Uključi dvostupanjsku autentikaciju').waitFor();
      await ctx.screenshot('two-factor-declined');
      await assertAccessible(ctx.page, 'two-factor-declined');
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'two-factor: a sign-in attempt approved from its push message; declining sends nothing',
    timeoutMs: 180_000,
    async run(ctx) {
      const { page, origin } = ctx;
      const { office } = await enrolInPersonApproved(ctx, false);
      await reopenTwoFactorTab(page);
      await page.getByTestId('otp-code').waitFor();

      const approvals: string[] = [];
      page.on('request', (r) => {
        if (r.url() === `${origin}/v1/simple_verify_token`) approvals.push(r.method());
      });

      const first = await pushAttempt(ctx, office);
      assert.equal(await page.getByTestId('attempt-device').textContent(), 'Firefox 133 na Linuxu');
      assert.equal(await page.getByTestId('attempt-ip').textContent(), '193.198.212.4');
      assert.equal(await page.getByTestId('attempt-date').textContent(), first.date);
      assert.equal(await page.getByTestId('attempt-time').textContent(), first.time);
      await ctx.screenshot('two-factor-approval');
      await assertAccessible(ctx.page, 'two-factor-approval');
      await page.getByText('Potvrdi', { exact: true }).click();
      await page.getByText('Zahtjev za odobravanje pristupa').waitFor({ state: 'detached' });
      await ctx.waitFor(
        () => attemptRow(ctx, first.mfa_state_id).approved_at !== null,
        'the attempt approved',
      );
      assert.equal(attemptRow(ctx, first.mfa_state_id).failed_tries, 0);
      assert.deepEqual(approvals, ['POST']);

      await office.goto(`${origin}/office`);
      await office.locator(`[data-testid="attempt-${first.mfa_state_id}"][data-status="approved"]`).waitFor();
      await ctx.screenshot('two-factor-after-approval');
      await assertAccessible(ctx.page, 'two-factor-after-approval');

      const second = await pushAttempt(ctx, office);
      await page.getByText('Odbij', { exact: true }).click();
      await page.getByText('Zahtjev za odobravanje pristupa').waitFor({ state: 'detached' });
      await page.getByTestId('otp-code').waitFor();
      assert.deepEqual(approvals, ['POST'], 'declining sends nothing');
      assert.equal(attemptRow(ctx, second.mfa_state_id).approved_at, null);
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
  {
    name: 'two-factor: approved while the app is in the background, the code shows on return without a tab change',
    timeoutMs: 180_000,
    async run(ctx) {
      const { page } = ctx;
      const row = await enrolInPersonPending(ctx, false);
      await setPageVisible(page, false);
      const readsInBackground = userReads(ctx);
      await approveInOffice(ctx, row, false);
      assert.equal(userReads(ctx), readsInBackground, 'nothing is read while the app is in the background');

      await setPageVisible(page, true);
      await assertServiceCodeShown(ctx, row);
      assert.equal(await ctx.app.navRoute(), '/totp');
      // The tab bar reads as tabs with the shown one selected.
      const selected = page.getByRole('tablist').getByRole('tab', { selected: true });
      assert.deepEqual(await selected.evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label'))), [
        '2FA',
      ]);
    },
  },
  {
    name: 'two-factor: with the service’s clock 40 s ahead, a warning stands under the code',
    timeoutMs: 180_000,
    serviceEnv: { TARVEL_CLOCK_OFFSET_SECONDS: '40' },
    async run(ctx) {
      const { page } = ctx;
      await enrolInPersonApproved(ctx, false);
      await reopenTwoFactorTab(page);
      await page.getByText('Generator jednokratne lozinke (TOTP)').waitFor();
      const warning = page.getByTestId('clock-drift-warning');
      await warning.waitFor();
      const match =
        /^Sat uređaja odstupa od točnog vremena za (\d+) s\. Kodovi možda neće biti prihvaćeni\.$/.exec(
          (await warning.textContent()) ?? '',
        );
      assert.ok(match, 'the warning text');
      assert.ok(Math.abs(Number(match[1]) - 40) <= 1, `about 40 s off, got ${match[1]}`);
      await screenshotWithoutCode(ctx, 'two-factor-clock-warning');
      await assertAccessible(ctx.page, 'two-factor-clock-warning');
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
] satisfies Journey[];
