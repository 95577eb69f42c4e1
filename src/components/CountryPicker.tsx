// The phone input's country selector: a bottom sheet listing the countries by
// their Serbian Latin-script names with dialling codes, searchable by either.
import type { CountryCode } from 'libphonenumber-js/max';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { COUNTRY_NAMES, type CountryName } from '../generated/country_names';
import { colors, fontSizes, radii, space } from '../theme/theme';
import { BackClosableModal } from './BackClosableModal';

/** The flag of a country as its two regional-indicator symbols. */
export function flagOf(isoCode: string): string {
  return String.fromCodePoint(...[...isoCode.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

/**
 * A name as the search compares it: lower case without diacritics, so that "nemac" finds
 * "Nemačka" as a member types it on a keyboard without them ("đ", which has no decomposition, as "d").
 */
function searchForm(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd');
}

/** A match on the name, ignoring case and diacritics, or on the dialling code with or without its "+". */
export function searchCountries(query: string, countries: readonly CountryName[] = COUNTRY_NAMES) {
  const text = searchForm(query.trim());
  if (text === '') return countries;
  const digits = text.startsWith('+') ? text.slice(1) : text;
  return countries.filter(
    (c) => searchForm(c.name).includes(text) || (digits !== '' && c.dialCode.includes(digits)),
  );
}

const SEARCH_LABEL = 'Pretraži po nazivu države ili pozivnom broju';

export function CountryPicker({
  visible,
  onSelect,
  onDismiss,
}: {
  visible: boolean;
  onSelect: (isoCode: CountryCode) => void;
  onDismiss: () => void;
}) {
  const [query, setQuery] = useState('');
  const countries = useMemo(() => searchCountries(query), [query]);
  const close = () => {
    setQuery('');
    onDismiss();
  };
  return (
    <BackClosableModal
      visible={visible}
      animationType="slide"
      transparent
      onRequestClose={close}
      aria-label={SEARCH_LABEL}
    >
      <Pressable style={styles.backdrop} onPress={close} testID="country-picker-backdrop" />
      <View style={styles.sheet} testID="country-picker">
        <TextInput
          mode="outlined"
          label={SEARCH_LABEL}
          aria-label={SEARCH_LABEL}
          value={query}
          onChangeText={setQuery}
          autoCorrect={false}
          testID="country-search"
        />
        <FlatList
          data={countries}
          keyExtractor={(c) => c.isoCode}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={20}
          renderItem={({ item }) => (
            <Pressable
              style={styles.row}
              onPress={() => {
                setQuery('');
                onSelect(item.isoCode);
              }}
              role="button"
              aria-label={`${item.name} +${item.dialCode}`}
              testID={`country-${item.isoCode}`}
            >
              <Text style={styles.flag}>{flagOf(item.isoCode)}</Text>
              <Text style={styles.name}>{item.name}</Text>
              <Text style={styles.dialCode}>+{item.dialCode}</Text>
            </Pressable>
          )}
        />
      </View>
    </BackClosableModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.scrim },
  sheet: {
    height: '75%',
    backgroundColor: colors.white,
    borderTopLeftRadius: radii.sheet,
    borderTopRightRadius: radii.sheet,
    padding: space.toolkit[3],
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: space.toolkit[3],
    gap: space.toolkit[3],
  },
  flag: { fontSize: fontSizes.xxl },
  name: { flex: 1, fontSize: fontSizes.m, color: colors.black },
  dialCode: { fontSize: fontSizes.m, color: colors.gray700 },
});
