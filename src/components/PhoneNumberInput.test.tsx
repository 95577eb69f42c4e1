import { screen, userEvent } from '@testing-library/react-native';
import type { CountryCode } from 'libphonenumber-js/max';

import { pressBackKey } from '../../test/back_key';
import { renderPage } from '../../test/render_helpers';
import { fakePlatform } from '../platform/fakes/fake_platform';
import { installPlatform } from '../platform/platform';
import { loadPhoneNumberLibrary } from '../helpers/phone_number_library';
import { searchCountries } from './CountryPicker';
import { PhoneNumberInput } from './PhoneNumberInput';

function renderInput(initialNumber = '', initialIsoCode: CountryCode = 'BA') {
  const reports: (string | boolean)[][] = [];
  renderPage(
    <PhoneNumberInput
      initialIsoCode={initialIsoCode}
      initialNumber={initialNumber}
      valid={false}
      onInputChanged={(number, isoCode) => reports.push(['number', number, isoCode])}
      onInputValidated={(valid) => reports.push(['valid', valid])}
    />,
  );
  return reports;
}

const field = () => screen.getByLabelText('Kontakt broj');
const countrySelector = () => screen.getByRole('button', { name: /^[A-Z]{2} \+\d+$/ });
const SEARCH = 'Pretraži po nazivu države ili pozivnom broju';
// The picker's window carries the search field's name too: the field is the text input. Hidden
// elements count, so that a hidden field is found and seen to be hidden.
const searchField = () =>
  screen
    .queryAllByLabelText(SEARCH, { includeHiddenElements: true })
    .find((element) => element.type === 'TextInput') ?? null;
// A number pasted in comes to the field whole, as one change.
const pasteNumber = (text: string) => userEvent.setup().paste(field(), text);

// The form draws only once the library is in (its page loader waits for it).
beforeAll(() => loadPhoneNumberLibrary());
describe('PhoneNumberInput', () => {
  beforeEach(() => installPlatform(fakePlatform()));

  it.each([
    ['a valid Bosnian mobile number', '061234567', '061 234 567', '+38761234567', true],
    ['the same with separators typed', '061-234/567', '061 234 567', '+38761234567', true],
    ['the same in international form', '+38761234567', '+387 61 234 567', '+38761234567', true],
    ['an incomplete number', '0612', '061 2', '+3870612', false],
  ])('reports %s: the number first, then its validity', async (_case, typed, shown, number, valid) => {
    const reports = renderInput();
    await pasteNumber(typed);
    expect(field()).toHaveDisplayValue(shown);
    expect(reports).toEqual([
      ['number', number, 'BA'],
      ['valid', valid],
    ]);
  });

  it.each([
    ['a Croatian mobile number in international form', 'HR', '+385921234567', '+385 92 123 4567'],
    ['a Russian number in national form', 'RU', '89123456789', '8 (912) 345-67-89'],
    ['a Kazakh number in national form', 'KZ', '87012345678', '8 (701) 234 5678'],
    ['an Argentine mobile number in national form', 'AR', '0111523456789', '011 15-2345-6789'],
  ])('takes %s whole: only digits count towards the limit', async (_case, isoCode, typed, shown) => {
    const reports = renderInput('', isoCode as CountryCode);
    await pasteNumber(typed);
    expect(field()).toHaveDisplayValue(shown);
    expect(reports.at(-1)).toEqual(['valid', true]);
  });

  it('refuses a 16th digit but not the 15th', async () => {
    const reports = renderInput();
    await pasteNumber('+387 612 345 678 901');
    expect(reports).toHaveLength(2);
    await userEvent.setup().type(field(), '2');
    // These 15 digits, however they are spaced.
    expect(field()).toHaveDisplayValue(new RegExp(`^\\D*${'387612345678901'.split('').join('\\D*')}\\D*$`));
    expect(reports).toHaveLength(2);
  });

  it.each([
    ['a US number', '+12025550123'],
    ['a Croatian number', '+385921234567'],
  ])('does not accept %s while "BA" is selected', async (_case, typed) => {
    const reports = renderInput();
    await pasteNumber(typed);
    expect(reports).toEqual([
      ['number', `+387${typed}`, 'BA'],
      ['valid', false],
    ]);
    expect(countrySelector()).toHaveAccessibleName('BA +387');
  });

  it('does not accept a number of another country that shares the dialling code', async () => {
    const reports = renderInput('', 'RU');
    await pasteNumber('87012345678');
    expect(reports.at(-1)).toEqual(['valid', false]);
  });

  it('validates the typed number again for a country chosen in the selector', async () => {
    const user = userEvent.setup();
    const reports = renderInput();
    await pasteNumber('2015550123');
    expect(reports.at(-1)).toEqual(['valid', false]);

    await user.press(countrySelector());
    await user.type(searchField()!, 'Sjedinjene');
    await user.press(screen.getByRole('button', { name: 'Sjedinjene Države +1' }));
    expect(reports.slice(-2)).toEqual([
      ['number', '+12015550123', 'US'],
      ['valid', true],
    ]);
    expect(field()).toHaveDisplayValue('(201) 555-0123');
  });

  it('closes the country selector by the back key and keeps the country', async () => {
    const reports = renderInput();
    await userEvent.setup().press(countrySelector());
    expect(searchField()).toBeVisible();
    await pressBackKey();
    expect(searchField()).not.toBeVisible();
    await pasteNumber('061234567');
    expect(reports.at(-2)).toEqual(['number', '+38761234567', 'BA']);
  });

  it('shows a stored number in national form and reports it again', () => {
    const reports = renderInput('+38761234567');
    expect(field()).toHaveDisplayValue('061 234 567');
    expect(reports).toEqual([
      ['number', '+38761234567', 'BA'],
      ['valid', true],
    ]);
  });
});

describe('country search', () => {
  it.each([
    ['a part of the Serbian name, in any case', 'hercegov', 'BA'],
    ['a name with diacritics', 'Češka', 'CZ'],
    ['a name typed without its diacritics', 'nemac', 'DE'],
    ['a name typed without "đ", in capitals', 'MADARSKA', 'HU'],
    ['a dialling code with its "+"', '+385', 'HR'],
    ['a dialling code without it', '387', 'BA'],
  ])('finds a country by %s', (_case, query, isoCode) => {
    expect(searchCountries(query).map((c) => c.isoCode)).toContain(isoCode);
  });

  it('lists every country for an empty query and none for a name that does not exist', () => {
    expect(searchCountries('  ').length).toBeGreaterThan(200);
    expect(searchCountries('Atlantida')).toEqual([]);
  });
});
