// A phone number input with a country selector: formats as typed for the
// selected country, validates with the full metadata of the phone number
// library and reports the number (E.164 when valid) and then its validity.
// A number is valid only for the country it belongs to, so the flag, the
// dialling code shown and the number reported always agree.
import type { CountryCode } from 'libphonenumber-js/max';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { phoneNumberLibrary } from '../helpers/phone_number_library';
import { colors, fontSizes, space } from '../theme/theme';
import { CountryPicker, flagOf } from './CountryPicker';

// E.164 numbers have at most 15 digits; spaces, brackets and dashes do not count.
const MAX_DIGITS = 15;

export interface PhoneReading {
  /** E.164 when valid, otherwise "+" and the dialling code followed by the kept characters. */
  number: string;
  isoCode: CountryCode;
  valid: boolean;
}

/**
 * Reads typed text against a country: only digits and "+" are kept. A number in
 * international form that belongs to another country is not valid here.
 */
export function readPhoneNumber(text: string, isoCode: CountryCode): PhoneReading {
  const { getCountryCallingCode, parsePhoneNumberFromString } = phoneNumberLibrary();
  const kept = text.replace(/[^0-9+]/g, '');
  const parsed = kept === '' ? undefined : parsePhoneNumberFromString(kept, isoCode);
  if (parsed?.isValid() && parsed.country === isoCode) return { number: parsed.number, isoCode, valid: true };
  return { number: `+${getCountryCallingCode(isoCode)}${kept}`, isoCode, valid: false };
}

function formatAsTyped(text: string, isoCode: CountryCode): string {
  const kept = text.replace(/[^0-9+]/g, '');
  return kept === '' ? '' : new (phoneNumberLibrary().AsYouType)(isoCode).input(kept);
}

/** The national form of a stored number the library accepts for the country, or empty. */
function initialText(number: string, isoCode: CountryCode): string {
  if (number === '') return '';
  const parsed = phoneNumberLibrary().parsePhoneNumberFromString(number, isoCode);
  return parsed ? parsed.formatNational() : '';
}

export function PhoneNumberInput({
  initialIsoCode,
  initialNumber,
  valid,
  onInputChanged,
  onInputValidated,
}: {
  initialIsoCode: CountryCode;
  initialNumber: string;
  /** Colours the border: green while true, red otherwise. */
  valid: boolean;
  onInputChanged: (number: string, isoCode: CountryCode) => void;
  onInputValidated: (valid: boolean) => void;
}) {
  const [isoCode, setIsoCode] = useState(initialIsoCode);
  const [text, setText] = useState(() => initialText(initialNumber, initialIsoCode));
  const [picking, setPicking] = useState(false);

  const report = (typed: string, country: CountryCode) => {
    const reading = readPhoneNumber(typed, country);
    onInputChanged(reading.number, reading.isoCode);
    onInputValidated(reading.valid);
  };

  const reportInitial = useRef(text !== '');
  useEffect(() => {
    if (!reportInitial.current) return;
    reportInitial.current = false;
    report(text, isoCode);
  });

  const onChangeText = (typed: string) => {
    if (typed.replace(/\D/g, '').length > MAX_DIGITS) return;
    const formatted = formatAsTyped(typed, isoCode);
    setText(formatted);
    report(formatted, isoCode);
  };

  const onSelectCountry = (country: CountryCode) => {
    setPicking(false);
    const formatted = formatAsTyped(text, country);
    setIsoCode(country);
    setText(formatted);
    report(formatted, country);
  };

  const borderColor = valid ? colors.green : colors.red;
  const { getCountryCallingCode } = phoneNumberLibrary();
  return (
    <View style={styles.row} testID="phone-input">
      <Pressable
        style={styles.selector}
        onPress={() => setPicking(true)}
        role="button"
        aria-label={`${isoCode} +${getCountryCallingCode(isoCode)}`}
        testID="country-selector"
      >
        <Text style={styles.flag}>{flagOf(isoCode)}</Text>
        <Text style={styles.dialCode}>+{getCountryCallingCode(isoCode)}</Text>
      </Pressable>
      <TextInput
        style={styles.field}
        mode="outlined"
        dense
        label="Kontakt broj"
        aria-label="Kontakt broj"
        value={text}
        onChangeText={onChangeText}
        keyboardType="numeric"
        outlineColor={borderColor}
        activeOutlineColor={borderColor}
        outlineStyle={styles.outline}
        testID="phone-number"
      />
      <CountryPicker visible={picking} onSelect={onSelectCountry} onDismiss={() => setPicking(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.toolkit[2] },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.toolkit[1],
    paddingVertical: space.toolkit[2],
  },
  flag: { fontSize: fontSizes.xxl },
  dialCode: { fontSize: fontSizes.m, color: colors.black },
  field: { flex: 1 },
  outline: { borderWidth: 2 },
});
