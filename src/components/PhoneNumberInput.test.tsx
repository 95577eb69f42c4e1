import { fireEvent, screen } from '@testing-library/react-native';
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

const field = () => screen.getByTestId('phone-number');

// The form draws only once the library is in (its page loader waits for it).
beforeAll(() => loadPhoneNumberLibrary());
describe('PhoneNumberInput', () => {
  beforeEach(() => installPlatform(fakePlatform()));

  it.each([
    ['a valid Bosnian mobile number', '061234567', '061 234 567', '+38761234567', true],
    ['the same with separators typed', '061-234/567', '061 234 567', '+38761234567', true],
    ['the same in international form', '+38761234567', '+387 61 234 567', '+38761234567', true],
    ['an incomplete number', '0612', '061 2', '+3870612', false],
  ])('reports %s: the number first, then its validity', (_case, typed, shown, number, valid) => {
    const reports = renderInput();
    fireEvent.changeText(field(), typed);
    expect(field().props.value).toBe(shown);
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
  ])('takes %s whole: only digits count towards the limit', (_case, isoCode, typed, shown) => {
    const reports = renderInput('', isoCode as CountryCode);
    fireEvent.changeText(field(), typed);
    expect(field().props.value).toBe(shown);
    expect(reports.at(-1)).toEqual(['valid', true]);
  });

  it('refuses a 16th digit but not the 15th', () => {
    const reports = renderInput();
    fireEvent.changeText(field(), '+387 612 345 678 901');
    expect(reports).toHaveLength(2);
    fireEvent.changeText(field(), '+387 612 345 678 9012');
    expect(field().props.value.replace(/\D/g, '')).toBe('387612345678901');
    expect(reports).toHaveLength(2);
  });

  it.each([
    ['a US number', '+12025550123'],
    ['a Croatian number', '+385921234567'],
  ])('does not accept %s while "BA" is selected', (_case, typed) => {
    const reports = renderInput();
    fireEvent.changeText(field(), typed);
    expect(reports).toEqual([
      ['number', `+387${typed}`, 'BA'],
      ['valid', false],
    ]);
    expect(screen.getByTestId('country-selector').props.accessibilityLabel).toBe('BA +387');
  });

  it('does not accept a number of another country that shares the dialling code', () => {
    const reports = renderInput('', 'RU');
    fireEvent.changeText(field(), '87012345678');
    expect(reports.at(-1)).toEqual(['valid', false]);
  });

  it('validates the typed number again for a country chosen in the selector', () => {
    const reports = renderInput();
    fireEvent.changeText(field(), '2015550123');
    expect(reports.at(-1)).toEqual(['valid', false]);

    fireEvent.press(screen.getByTestId('country-selector'));
    fireEvent.changeText(screen.getByTestId('country-search'), 'Sjedinjene');
    fireEvent.press(screen.getByTestId('country-US'));
    expect(reports.slice(-2)).toEqual([
      ['number', '+12015550123', 'US'],
      ['valid', true],
    ]);
    expect(field().props.value).toBe('(201) 555-0123');
  });

  it('closes the country selector by the back key and keeps the country', async () => {
    const reports = renderInput();
    fireEvent.press(screen.getByTestId('country-selector'));
    expect(screen.getByTestId('country-search')).toBeVisible();
    await pressBackKey();
    expect(screen.queryByTestId('country-search')).not.toBeVisible();
    fireEvent.changeText(field(), '061234567');
    expect(reports.at(-2)).toEqual(['number', '+38761234567', 'BA']);
  });

  it('shows a stored number in national form and reports it again', () => {
    const reports = renderInput('+38761234567');
    expect(field().props.value).toBe('061 234 567');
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
