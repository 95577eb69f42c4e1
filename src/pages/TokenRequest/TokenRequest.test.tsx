/** @jest-environment node */
// The enrolment form: its send rule, fields and pickers, and its submission to
// a real HTTP server on 127.0.0.1 that parses the multipart body.
import { getDefaultNormalizer, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { animationsEnded } from '../../../test/animation_frames';
import { startMultipartServer, type MultipartServer } from '../../../test/multipart_server';
import { PAGE_ROUTE_ID, RecordingNavigator, renderPage } from '../../../test/render_helpers';
import { serveDuringFile } from '../../../test/serve_during_file';
import { startApp } from '../../../test/start_app';
import { fakePlatform, type FakePlatform } from '@/platform/fakes/fake_platform';
import { installPlatform } from '@/platform/platform';
import { loadPhoneNumberLibrary } from '@/helpers/phone_number_library';
import { colors } from '@/theme/theme';
import { TokenRequest } from '.';
import { formatLocalDate } from './dates';

/**
 * The uri is both the key of the fake file contents and the text the field shows; the name is what
 * the upload sends as the file name.
 */
const FRONT = { uri: 'file:///data/user/0/cache/ImagePicker/front-1.jpg', name: 'front-1.jpg' };
const BACK = { uri: 'file:///data/user/0/cache/ImagePicker/back-1.jpg', name: 'back-1.jpg' };
/**
 * A number in local notation. The form draws it as 061 234 567 and sends it as +38761234567, the
 * leading zero replaced by the country code.
 */
const VALID_BA = '061234567';
/**
 * Tests look for this text in the secret store, and for its absence from the log and the screen.
 */
const SECRET = 'KRUGS4ZANFZSAYJAONSWG4TFOQQQ';

/**
 * Shared by the tests of this file, so what one test sets on it has to be reset before the next.
 */
let server: MultipartServer;
let fake: FakePlatform;

serveDuringFile(startMultipartServer, (started) => (server = started), { asApiOrigin: true });

// Puts the shared server back to its accepting answer and installs a new platform, so each test
// starts with empty stores. Both photos have contents by default; a test that needs an unreadable
// one deletes it.
beforeEach(() => {
  server.received.length = 0;
  server.answers.clear();
  // A test sets a promise here to hold the answer back. Left over, it would stall the next test's
  // request.
  server.gate = null;
  server.answer = { status: 200, body: { secret: SECRET, request_id: 41 } };
  fake = fakePlatform();
  fake.files.contents.set(FRONT.uri, new Uint8Array([1, 2, 3]));
  fake.files.contents.set(BACK.uri, new Uint8Array([4, 5, 6]));
  installPlatform(fake);
  // Keeps the log quiet and records its calls. It has to be set before each test, because the hook
  // below restores it after each one.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * Returns the recording navigator that renderPage supplies when it is given none, so a test can
 * read the route calls.
 */
function openForm() {
  return renderPage(<TokenRequest />).navigator as RecordingNavigator;
}

// The tap fields draw a text field that screen readers skip: the field's button carries its label and text.
const DRAWN = { includeHiddenElements: true };
const IN_PERSON = 'Doći ću osobno na referadu';
const FRONT_FIELD = 'Prednja strana dokumenta';
const BACK_FIELD = 'Stražnja strana dokumenta';
const ISSUED_FIELD = 'Datum izdavanja dokumenta';
const VALID_FIELD = 'Datum isteka dokumenta';

let user: ReturnType<typeof userEvent.setup>;
// A new user for each test, so no press or typing state is carried over.
beforeEach(() => (user = userEvent.setup()));

const sendButton = () => screen.getByRole('button', { name: 'Pošalji zahtjev' });
const expectSend = (enabled: boolean) =>
  enabled ? expect(sendButton()).toBeEnabled() : expect(sendButton()).toBeDisabled();
/** A tap field's button: named by its label, and by what it holds after it. */
const tapFieldQuery = (label: string) =>
  screen.queryByRole('button', { name: new RegExp(`^${label}(: |$)`) });
/**
 * For callers that expect the field to be there; tapFieldQuery is the one to use where its absence
 * is checked.
 */
const tapField = (label: string) => tapFieldQuery(label)!;
const phoneField = () => screen.getByLabelText('Kontakt broj');
// The text field a tap field draws is hidden from screen readers (its button carries the label
// and the value), so only its test id finds what it shows.
const drawnField = (testID: string) => screen.getByTestId(`${testID}-text`, DRAWN);
// The outline is drawn only: it has no role or name, so test ids find the field's box and outline.
/** The outline colour of the Paper text field inside the element `testID` (a tap field's box). */
const borderOf = (testID: string) => {
  // A tap field wraps its drawn text field in a box with its own test id. The phone input has no
  // such box, so its own id is used, and that second query throws if neither exists.
  const box = screen.queryByTestId(`${testID}-box`, DRAWN) ?? screen.getByTestId(testID);
  // The style may be a nested list, so it is flattened before the colour is read.
  return StyleSheet.flatten(within(box).getByTestId('text-input-outline', DRAWN).props.style).borderColor;
};
// The status area and the progress indicators have no role or name of their own.
// The date dialog's view has its role and name, but holding controls it is no accessibility
// element of its own, which a role query needs: its test id finds it.
const dateDialog = () => screen.queryByTestId('date-picker-dialog');
const statusArea = () => screen.queryByTestId('submit-status');
const submitProgress = () => screen.queryByTestId('submit-progress');
const FAILED = 'Neuspješno slanje zahtjeva';
/** The failure's detail line, as shown, spaces and all. */
const failureLine = (text: string | RegExp) =>
  screen.getByText(text, { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) });

/** Ticks the box; the document fields it shows or hides animate their outlines and labels on real frames. */
async function tickInPerson() {
  // A press toggles the box, so a second call clears it again.
  await user.press(screen.getByRole('checkbox', { name: IN_PERSON }));
  await animationsEnded();
}

/** Types a number over the one there; the fields animate their outlines and labels on real frames. */
async function typePhone(text: string) {
  // Typing appends to what the field holds, so the old number has to go first.
  await user.clear(phoneField());
  await user.type(phoneField(), text);
  await animationsEnded();
}

/**
 * A null file stands for a cancelled capture. It changes nothing on the screen, so there is
 * nothing to wait for.
 */
async function takePhoto(label: string, file: typeof FRONT | null) {
  // The answer has to be in place before the tap that asks for it.
  fake.imagePicker.next = file;
  await user.press(tapField(label));
  // The picker answers after the tap; a photo taken shows in the field's name.
  if (file) await waitFor(() => expect(tapField(label)).toHaveAccessibleName(`${label}: ${file.uri}`));
}

async function submit() {
  // Returns after the tap, not after the answer: callers wait for the request, the status text or
  // the navigation themselves.
  await user.press(sendButton());
}

// The form draws only once the library is in (its page loader waits for it).
beforeAll(() => loadPhoneNumberLibrary());
describe('TokenRequest send rule', () => {
  it('starts disabled, with the required fields outlined red', () => {
    openForm();
    expectSend(false);
    for (const id of ['document-type-field', 'front-photo-field', 'back-photo-field', 'phone-input']) {
      expect(borderOf(id)).toBe(colors.red);
    }
    expect(statusArea()).not.toBeOnTheScreen();
  });

  // In person a valid number is enough; otherwise both photos are needed as well. The second row
  // has the box and both photos but the short number 0612, so it stays disabled. The last row is
  // enabled with no document type chosen, which is not part of the send rule.
  it.each([
    { inPerson: true, phone: VALID_BA, front: false, back: false, enabled: true },
    { inPerson: true, phone: '0612', front: true, back: true, enabled: false },
    { inPerson: false, phone: VALID_BA, front: false, back: false, enabled: false },
    { inPerson: false, phone: VALID_BA, front: true, back: false, enabled: false },
    { inPerson: false, phone: '0612', front: true, back: true, enabled: false },
    { inPerson: false, phone: VALID_BA, front: true, back: true, enabled: true },
  ])('in person $inPerson, phone $phone, front $front, back $back: enabled $enabled', async (row) => {
    openForm();
    // Photos come before the box, because ticking it removes the document fields from the screen.
    if (row.front) await takePhoto(FRONT_FIELD, FRONT);
    if (row.back) await takePhoto(BACK_FIELD, BACK);
    if (row.inPerson) await tickInPerson();
    await typePhone(row.phone);
    expectSend(row.enabled);
  });

  it('follows the number and the box in either order', async () => {
    openForm();
    await typePhone(VALID_BA);
    expect(borderOf('phone-input')).toBe(colors.green);
    // A valid number alone is not enough while the box is clear, since the photos are then
    // required.
    expectSend(false);
    await tickInPerson();
    expectSend(true);
    await typePhone('06123');
    expectSend(false);
    await typePhone(VALID_BA);
    await tickInPerson();
    // Cleared again, and no photos taken.
    expectSend(false);
  });

  it('writes the phone number to the console when its validity changes', async () => {
    openForm();
    await typePhone('0612');
    // An empty field and 0612 are both invalid, so the validity has not changed and nothing is
    // written. The full number is the first change.
    expect(console.log).not.toHaveBeenCalled();
    await typePhone(VALID_BA);
    expect(console.log).toHaveBeenCalledWith('+38761234567');
  });
});

describe('TokenRequest fields', () => {
  it('keeps the document fields and the typed number while the in-person box is ticked', async () => {
    openForm();
    await user.type(screen.getByLabelText('Broj dokumenta'), 'AB123');
    await typePhone(VALID_BA);
    await tickInPerson();
    expect(screen.queryByLabelText('Broj dokumenta')).not.toBeOnTheScreen();
    // The digits are grouped as they are typed, so the shown value differs from the text entered.
    expect(phoneField()).toHaveDisplayValue('061 234 567');
    await tickInPerson();
    // The field was taken off the screen and drawn again, so its text has to live in the form and
    // not in the field.
    expect(screen.getByLabelText('Broj dokumenta')).toHaveDisplayValue('AB123');
    expect(phoneField()).toHaveDisplayValue('061 234 567');
  });

  it('takes photos with the camera; a cancelled capture changes nothing', async () => {
    openForm();
    await takePhoto(FRONT_FIELD, FRONT);
    expect(fake.imagePicker.sources).toEqual(['camera']);
    expect(drawnField('front-photo-field')).toHaveDisplayValue(FRONT.uri);
    expect(borderOf('front-photo-field')).toBe(colors.green);
    await takePhoto(FRONT_FIELD, null);
    // The second entry shows that the camera was opened again; the earlier photo stays although
    // that capture brought nothing.
    expect(fake.imagePicker.sources).toEqual(['camera', 'camera']);
    expect(drawnField('front-photo-field')).toHaveDisplayValue(FRONT.uri);
    expect(drawnField('back-photo-field')).toHaveDisplayValue('');
  });

  it('offers the three document types', async () => {
    openForm();
    await user.press(tapField('Vrsta dokumenta'));
    expect(screen.getByRole('menuitem', { name: 'Osobna iskaznica' })).toBeOnTheScreen();
    expect(screen.getByRole('menuitem', { name: 'Vozačka dozvola' })).toBeOnTheScreen();
    // The choice is written into the field and turns its outline from red to green.
    await user.press(screen.getByRole('menuitem', { name: 'Putovnica' }));
    expect(drawnField('document-type-field')).toHaveDisplayValue('Putovnica');
    expect(borderOf('document-type-field')).toBe(colors.green);
  });

  it('writes a chosen date as YYYY-MM-DD; the "Odustani" button leaves the field as it was', async () => {
    openForm();
    await user.press(tapField(ISSUED_FIELD));
    expect(screen.getByText('Odaberite datum izdavanja dokumenta')).toBeOnTheScreen();
    // The picker opens at today, so confirming without choosing a day writes today's date.
    await user.press(screen.getByRole('button', { name: 'Odaberi' }));
    expect(drawnField('issued-at-field')).toHaveDisplayValue(formatLocalDate(new Date()));

    await user.press(tapField(VALID_FIELD));
    expect(screen.getByText('Odaberite datum isteka dokumenta')).toBeOnTheScreen();
    // A visible caption, not only an icon's accessible name.
    await user.press(screen.getByText('Odustani'));
    expect(dateDialog()).not.toBeOnTheScreen();
    expect(drawnField('valid-until-field')).toHaveDisplayValue('');
  });

  it.each([
    ['issued-at-field', 'Odaberite datum izdavanja dokumenta', ISSUED_FIELD],
    ['valid-until-field', 'Odaberite datum isteka dokumenta', VALID_FIELD],
  ])('labels the typed entry of %s with the field’s name, not the help text', async (_field, help, label) => {
    openForm();
    await user.press(tapField(label));
    await user.press(screen.getByRole('button', { name: 'Type in date' }));
    const dialog = within(dateDialog()!);
    expect(dateDialog()).toHaveAccessibleName(help);
    expect(dialog.getAllByText(label).length).toBeGreaterThan(0);
    // The entry's label would be followed by a bracketed date format, so the help text before an
    // opening bracket would mean it had been used as the label. It may stand once, as the dialog's
    // own text; the check below fails on a second one.
    expect(dialog.queryByText(new RegExp(`${help} \\(`))).not.toBeOnTheScreen();
    expect(dialog.getByText(help)).toBeOnTheScreen();
  });

  // Both messages come from the picker in English, with the month first. Both ends of the range
  // are valid dates.
  const RANGE_ERROR = 'Must be between 01/01/1900 - 01/01/2100';
  const FORMAT_ERROR = 'Date format must be MM/DD/YYYY';
  // The columns are the case, the typed text, the value written to the field and the error. Digits
  // without slashes are accepted: 02292020 becomes 2020-02-29. A day that does not exist gets the
  // format error and does not roll over into March.
  it.each([
    ['1 January 1900, the first day', '01/01/1900', '1900-01-01', null],
    ['1 January 2100, the last day', '01/01/2100', '2100-01-01', null],
    ['29 February 2020, a leap day', '02292020', '2020-02-29', null],
    ['2 January 2100, past the range', '01/02/2100', '', RANGE_ERROR],
    ['31 December 1899, before it', '12/31/1899', '', RANGE_ERROR],
    ['30 February 2020, a day that does not exist', '02/30/2020', '', FORMAT_ERROR],
    ['half a date', '02/3', '', FORMAT_ERROR],
  ])('accepts a typed %s or refuses it', async (_case, typed, written, error) => {
    openForm();
    await user.press(tapField(VALID_FIELD));
    await user.press(screen.getByRole('button', { name: 'Type in date' }));
    // The entry is found by the value it opens with, which is today in the picker's month-first
    // notation.
    const entry = screen.getByDisplayValue(formatUsDate(new Date()));
    await user.clear(entry);
    await user.type(entry, typed);
    await user.press(screen.getByRole('button', { name: 'Odaberi' }));
    // A refused date writes nothing, so the field keeps its empty text.
    expect(drawnField('valid-until-field')).toHaveDisplayValue(written);
    // A refused date keeps the dialog open for a correction, with the input's error under it.
    expect(dateDialog() === null).toBe(error === null);
    if (error !== null) expect(screen.getByText(error)).toBeOnTheScreen();
  });

  it('keeps the send button above Android’s navigation bar', () => {
    // The bottom inset of 48 stands for the navigation bar; without it the button would lie under
    // the bar.
    renderPage(<TokenRequest />, { insets: { top: 24, left: 0, right: 0, bottom: 48 } });
    const paddings: unknown[] = [];
    // The room is a padding of some box around the button: no matcher walks up the tree.
    for (let node = sendButton().parent; node; node = node.parent) {
      // Collects the bottom padding of each box from the button up to the root. One of them has to
      // equal the inset, whichever box carries it.
      paddings.push(StyleSheet.flatten(node.props.style)?.paddingBottom);
    }
    expect(paddings).toContain(48);
  });

  it('goes back with the title bar’s back button, closing its own route', async () => {
    const navigator = openForm();
    expect(screen.getByRole('heading', { name: 'Zahtjev za token' })).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Natrag' }));
    // The form removes its own route by id instead of whatever is on top, which matters when
    // another page lies above it.
    expect(navigator.calls).toEqual([`remove ${PAGE_ROUTE_ID}`]);
  });
});

/**
 * Writes a date as the picker's typed entry shows it. Months count from zero, so 5 March 2024 has
 * month 2 and becomes 03/05/2024.
 */
function formatUsDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getMonth() + 1)}/${pad(date.getDate())}/${date.getFullYear()}`;
}

describe('TokenRequest for screen readers', () => {
  it('names every field by its visible label', () => {
    openForm();
    for (const label of [
      'Vrsta dokumenta',
      'Prednja strana dokumenta',
      'Stražnja strana dokumenta',
      'Kontakt broj',
      'Broj dokumenta',
      'Izdavatelj dokumenta',
      'Datum izdavanja dokumenta',
      'Datum isteka dokumenta',
    ]) {
      // Exactly one match each: the drawn text field under a tap field is hidden, so its label is
      // not met a second time. The fields are empty here; once filled, a tap field's name carries
      // its value as well.
      expect(screen.getAllByLabelText(label)).toHaveLength(1);
    }
  });

  it('reads what a tap field holds after its label', async () => {
    openForm();
    await takePhoto(FRONT_FIELD, FRONT);
    expect(screen.getByRole('button', { name: `Prednja strana dokumenta: ${FRONT.uri}` })).toBeOnTheScreen();
  });

  it('ticks the in-person box by its text too, and reads the box by that text with its state', async () => {
    openForm();
    const box = () => screen.getByRole('checkbox', { name: IN_PERSON });
    expect(box()).not.toBeChecked();
    // The text is hidden from screen readers, as the box reads it.
    await user.press(screen.getByText(IN_PERSON, DRAWN));
    await animationsEnded();
    expect(box()).toBeChecked();
    // The missing photo field shows that the form took the change, not just the box.
    expect(tapFieldQuery(FRONT_FIELD)).not.toBeOnTheScreen();
  });
});

describe('formatLocalDate', () => {
  it('uses the local calendar day, also just after local midnight', () => {
    // The tests run east of UTC, where these local days differ from their UTC days.
    expect(new Date(2024, 0, 1, 0, 15).getUTCDate()).toBe(31);
    // At a quarter past midnight east of UTC the UTC day is still 31 December, so a conversion
    // through UTC would write the day before.
    expect(formatLocalDate(new Date(2024, 0, 1, 0, 15))).toBe('2024-01-01');
    // The last minute of a year guards the other end of the day, and month 11 has to come out as
    // 12.
    expect(formatLocalDate(new Date(2031, 11, 31, 23, 59))).toBe('2031-12-31');
    // The earliest day the picker offers; day and month are padded to two digits.
    expect(formatLocalDate(new Date(1900, 0, 1))).toBe('1900-01-01');
  });
});

describe('TokenRequest submission', () => {
  // Leaves the form ready to send by the shortest way. It does not return the navigator, so tests
  // that check routes do these steps themselves.
  async function fillInPerson() {
    openForm();
    await tickInPerson();
    await typePhone(VALID_BA);
  }

  it('in person: sends the four parts, stores the answer, and opens the 2FA tab alone', async () => {
    const navigator = openForm();
    await tickInPerson();
    await typePhone(VALID_BA);
    await submit();
    // The stored values are checked below without another wait, so they have to be in place before
    // the form navigates.
    await waitFor(() => expect(navigator.calls).toEqual(['pushAndRemoveAll /totp']));

    // The comparison covers order and number: four text parts and no document part, because the
    // box is ticked.
    expect(server.received[0].parts).toEqual([
      { kind: 'text', name: 'in_person', value: '1' },
      { kind: 'text', name: 'device_id', value: 'fake-device-id' },
      { kind: 'text', name: 'device_name', value: 'Pixel 8' },
      { kind: 'text', name: 'phone', value: '+38761234567' },
    ]);
    expect(fake.secretStore.values.get('mfa_secret')).toBe(SECRET);
    expect(fake.preferences.values.get('mfa_request_id')).toBe(41);
    expect(screen.getByText('Zahtjev uspješno poslan')).toBeOnTheScreen();
    const lines = (console.log as jest.Mock).mock.calls.map((args) => String(args[0]));
    // The first line, at index 0, is the phone number written when it became valid. The five after
    // it belong to the submission.
    expect(lines.slice(1, 6)).toEqual([
      '--- DeviceData ---',
      'fake-device-id',
      'Pixel 8',
      '!--- DeviceData ---',
      '{in_person: 1, device_id: fake-device-id, device_name: Pixel 8, phone: +38761234567}',
    ]);
    // Covers every line written up to here, so logging the whole answer would fail this check.
    expect(lines.join('\n')).not.toContain(SECRET);
  });

  it('by document: sends the photos under their file names', async () => {
    openForm();
    await takePhoto(FRONT_FIELD, FRONT);
    await takePhoto(BACK_FIELD, BACK);
    await typePhone(VALID_BA);
    await submit();
    await waitFor(() => expect(server.received).toHaveLength(1));
    const files = server.received[0].parts.filter((p) => p.kind === 'file');
    // The check of the kind also narrows the type, so that the file name can be read.
    expect(files.map((f) => [f.name, f.kind === 'file' && f.filename])).toEqual([
      ['document_front_file', 'front-1.jpg'],
      ['document_back_file', 'back-1.jpg'],
    ]);
  });

  it('shows a refused request with its failure text, stores nothing and stays', async () => {
    // The field errors are nested, to show how the failure line writes maps and lists.
    server.answer = { status: 422, body: { message: 'Invalid phone.', errors: { phone: ['taken'] } } };
    await fillInPerson();
    await submit();
    await screen.findByText(FAILED);
    // The line holds the fields sent, the status and the answer's body, in that order and without
    // JSON quotes. The pattern is anchored at both ends, so any extra text would fail it; the
    // device values in the middle are skipped.
    expect(
      failureLine(
        /^\{in_person: 1, .*phone: \+38761234567\} 422 \{message: Invalid phone\., errors: \{phone: \[taken\]\}\}$/,
      ),
    ).toBeOnTheScreen();
    expect(submitProgress()).not.toBeOnTheScreen();
    expect(fake.secretStore.values.has('mfa_secret')).toBe(false);
    // A refusal leaves the form filled in and the button usable, so the member can send again.
    expectSend(true);
  });

  // Status 200 is not enough: the answer must carry both the secret and the request id. The first
  // case would fail if the secret were stored before the id had been checked.
  it.each([
    [
      'an answer without a request id',
      { status: 200, body: { secret: SECRET } },
      'Odgovor poslužitelja nije ispravan.',
    ],
    [
      'an answer without a secret',
      { status: 200, body: { request_id: 41 } },
      'Odgovor poslužitelja nije ispravan.',
    ],
  ])('ends the progress on %s and keeps no half of it', async (_case, answer, reason) => {
    server.answer = answer;
    await fillInPerson();
    await submit();
    await screen.findByText(FAILED);
    expect(failureLine(reason)).toBeOnTheScreen();
    expect(submitProgress()).not.toBeOnTheScreen();
    expect(fake.secretStore.values.has('mfa_secret')).toBe(false);
    expect(fake.preferences.values.has('mfa_request_id')).toBe(false);
  });

  it('ends the progress when a photo cannot be read', async () => {
    // The photo can still be picked, since the picker only hands over its address; reading its
    // contents for the upload is what fails.
    fake.files.contents.delete(BACK.uri);
    openForm();
    await takePhoto(FRONT_FIELD, FRONT);
    await takePhoto(BACK_FIELD, BACK);
    await typePhone(VALID_BA);
    await submit();
    await screen.findByText(FAILED);
    expect(failureLine('Fotografije dokumenta nije moguće pročitati.')).toBeOnTheScreen();
    // The photos are read before anything is sent, so the server sees no request at all.
    expect(server.received).toHaveLength(0);
  });

  it('takes no second tap while a request is under way: one request, the button busy', async () => {
    await fillInPerson();
    let release!: () => void;
    // The promise's function runs at once, so release is set before it is used. The server holds
    // its answer until then, which keeps the request under way for the checks below.
    server.gate = new Promise((resolve) => (release = resolve));
    await submit();
    await waitFor(() => expect(server.received).toHaveLength(1));
    expect(sendButton()).toBeDisabled();
    expect(sendButton()).toBeBusy();
    // The indicator has no role or name of its own; the button says it is busy.
    expect(screen.getByTestId('send-progress')).toBeOnTheScreen();
    // Has to come before the release, or the second tap would fall after the request and be a
    // legitimate new one.
    await submit();
    release();
    await screen.findByText('Zahtjev uspješno poslan');
    expect(server.received).toHaveLength(1);
  });

  it('shows no part of a cut-off answer: the secret never reaches the screen', async () => {
    server.answer = { status: 200, body: { secret: SECRET, request_id: 41 }, truncateTo: 30 };
    await fillInPerson();
    await submit();
    await screen.findByText(FAILED);
    // Nothing follows the status and its space: the unreadable body is left out of the line. The
    // trailing space is why failureLine keeps white space as it is.
    expect(failureLine(/\} 200 $/)).toBeOnTheScreen();
    // Looks for the first ten characters, since a cut-off answer could show a part of the secret
    // without showing it whole.
    expect(screen.queryByText(new RegExp(SECRET.slice(0, 10)))).not.toBeOnTheScreen();
    expect(fake.secretStore.values.has('mfa_secret')).toBe(false);
  });

  it('stores a success that arrives after the member left, and moves nobody', async () => {
    const navigator = openForm();
    await tickInPerson();
    await typePhone(VALID_BA);
    let release!: () => void;
    server.gate = new Promise((resolve) => (release = resolve));
    await submit();
    await waitFor(() => expect(server.received).toHaveLength(1));
    // The form goes while the server still holds the answer, so the result arrives with no screen
    // left to show it.
    screen.unmount();
    release();
    // The request id is waited for and the secret is then checked at once, so the secret must be
    // stored by the time the id is.
    await waitFor(() => expect(fake.preferences.values.get('mfa_request_id')).toBe(41));
    expect(fake.secretStore.values.get('mfa_secret')).toBe(SECRET);
    // The values are kept because the server has accepted the request; opening the 2FA tab now
    // would pull the member away from another page.
    expect(navigator.calls).toEqual([]);
  });

  it('shows the progress with the earlier failure until the next result arrives', async () => {
    server.answer = { status: 500, body: { message: 'down' } };
    await fillInPerson();
    await submit();
    await screen.findByText(FAILED);

    let release!: () => void;
    // Set only after the first failure, so that the first request was answered at once and only
    // the second one waits.
    server.gate = new Promise((resolve) => (release = resolve));
    // The id differs from the default 41, so the stored value at the end can only come from this
    // answer.
    server.answer = { status: 200, body: { secret: SECRET, request_id: 42 } };
    await submit();
    await waitFor(() => expect(server.received).toHaveLength(2));
    // Limits the search to the status area, where the old failure and the new progress must stand
    // together.
    const status = within(statusArea()!);
    expect(status.getByTestId('submit-progress')).toBeOnTheScreen();
    expect(status.getByText(FAILED)).toBeOnTheScreen();
    release();
    await screen.findByText('Zahtjev uspješno poslan');
    expect(screen.queryByText(FAILED)).not.toBeOnTheScreen();
    expect(fake.preferences.values.get('mfa_request_id')).toBe(42);
  });
});

describe('TokenRequest photo files', () => {
  it('releases a retaken photo at once, one being sent once its request has ended, the rest on closing', async () => {
    const front2 = { uri: 'blob:http://127.0.0.1:8917/front-2', name: 'front-2.jpg' };
    const back2 = { uri: 'blob:http://127.0.0.1:8917/back-2', name: 'back-2.jpg' };
    // Only the second front photo gets contents: it is the one sent, while the second back photo
    // is taken after the submission and is not read.
    fake.files.contents.set(front2.uri, new Uint8Array([7]));
    openForm();
    await takePhoto(FRONT_FIELD, FRONT);
    await takePhoto(FRONT_FIELD, front2);
    // No request is using the first photo, so replacing it releases its file at once.
    expect(fake.files.released).toEqual([FRONT.uri]);
    await takePhoto(BACK_FIELD, BACK);
    await typePhone(VALID_BA);

    let release!: () => void;
    server.gate = new Promise((resolve) => (release = resolve));
    await submit();
    await waitFor(() => expect(server.received).toHaveLength(1));
    // The back photo is replaced while its upload is still under way. Its file has to stay until
    // the request ends, so the released list does not grow yet.
    await takePhoto(BACK_FIELD, back2);
    expect(fake.files.released).toEqual([FRONT.uri]);
    release();
    await screen.findByText('Zahtjev uspješno poslan');
    expect(fake.files.released).toEqual([FRONT.uri, BACK.uri]);

    screen.unmount();
    // The first two entries were checked above. Closing releases the two photos still held, and
    // sorting both lists leaves their order open.
    expect(fake.files.released.slice(2).sort()).toEqual([back2.uri, front2.uri].sort());
  });
});

describe('TokenRequest in the app', () => {
  it('closes only itself with the back button, leaving a page opened above it', async () => {
    const app = await startApp();
    // Not awaited: the test waits for the page's title instead.
    void app.open('/token/request');
    await screen.findByText('Zahtjev za token');
    void app.open('/about');
    await waitFor(() => expect(app.stack()).toEqual(['/login', '/token/request', '/about']));
    // The form stays drawn under the page above it, hidden from screen readers, where a role
    // query does not reach its back button: its test id does.
    await user.press(screen.getByTestId('back-button', DRAWN));
    // The form's route is taken out from the middle of the stack, and the page above it stays on
    // top.
    await waitFor(() => expect(app.stack()).toEqual(['/login', '/about']));
  });

  it('after an accepted request shows the pending notice on the 2FA tab, with no way back', async () => {
    server.answers.set('GET /v1/user', { status: 200, body: { data: { first_name: 'Ana' } } });
    // The path ends in 41 because that is the request id in the default answer set before each
    // test. A null declined_at leads to the pending notice on the 2FA tab.
    server.answers.set('GET /v1/mfa/requests/41', { status: 200, body: { declined_at: null } });
    const app = await startApp();
    app.platform.files.contents.set(FRONT.uri, new Uint8Array([1]));
    void app.open('/token/request');
    await screen.findByText('Zahtjev za token');
    await tickInPerson();
    await typePhone(VALID_BA);
    await submit();
    expect(
      await screen.findByText('Zahtjev poslan. Čekanje na potvrdu od strane referade.'),
    ).toBeOnTheScreen();
    // The stack holds a single route, so the login page and the sent form are both gone and there
    // is nothing to go back to.
    expect(app.stack()).toEqual(['/totp']);
    expect(screen.getByRole('tab', { selected: true })).toHaveAccessibleName('2FA');
  });
});
