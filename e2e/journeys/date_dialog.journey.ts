// The enrolment form's date dialog in the browser: its calendar shows a month with six week
// rows whole above the buttons, and a typed day that does not exist is refused.
import assert from 'node:assert/strict';

import type { Journey } from '../journey';
import { assertAccessible } from '../lib/axe';
import { openEnrolmentForm, pageErrors } from '../lib/two_factor';

export default [
  {
    name: 'date dialog: January 2027 shows all six week rows above the buttons, and 02/30/2020 is refused',
    async run(ctx) {
      const { page } = ctx;
      await ctx.signIn();
      await openEnrolmentForm(ctx);
      await page.getByTestId('issued-at-field').click();
      const dialog = page.getByTestId('date-picker-dialog');
      await dialog.waitFor();

      // A day typed in January 2027 opens that month in the calendar.
      await page.getByRole('button', { name: 'Type in date' }).click();
      await page.getByTestId('date-picker-entry').fill('01/31/2027');
      await page.getByRole('button', { name: 'Pick date from calendar' }).click();
      const lastDay = page.getByTestId('react-native-paper-dates-day-2027-0-31');
      await lastDay.waitFor();
      const day = (await lastDay.boundingBox())!;
      const buttons = (await page.getByTestId('date-picker-cancel').boundingBox())!;
      const frame = (await dialog.boundingBox())!;
      assert.ok(day.y + day.height <= buttons.y, 'the sixth row ends above "Odustani"');
      assert.ok(
        day.y >= frame.y && day.x + day.width <= frame.x + frame.width,
        'the 31st is inside the dialog',
      );
      await ctx.screenshot('date-dialog-six-weeks');
      await assertAccessible(page, 'date dialog with six week rows');

      // A day the month does not have keeps the dialog open with the input's error.
      await page.getByRole('button', { name: 'Type in date' }).click();
      await page.getByTestId('date-picker-entry').fill('02/30/2020');
      await page.getByText('Odaberi', { exact: true }).click();
      await page.getByText('Date format must be MM/DD/YYYY').waitFor();
      assert.equal(
        await page.getByTestId('date-picker-entry').inputValue(),
        '02/30/2020',
        'the text stays as typed',
      );
      await page.getByText('Odustani', { exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('issued-at-field-text').inputValue(), '');
      assert.deepEqual(pageErrors(ctx), []);
    },
  },
] satisfies Journey[];
