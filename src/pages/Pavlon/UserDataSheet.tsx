// The information sheet's list: a header row with the close button, then one
// block per attribute of the user.
import type { ReactElement } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { AppIcon } from '@/components/AppIcon';
import { Gap } from '@/components/Gap';
import { useCloseSheet, useSheetListScroll } from '@/components/ModalBottomSheet';
import { userDataTextField } from '@/components/UserDataTextField';
import type { UserData } from '@/data/models/UserData';
import { CustomColors } from '@/helpers/CustomColors';
import { fontSizes, space } from '@/theme/theme';

/** A block's widest; a phone narrower than the sheet's usual width gets the width it has. */
const ITEM_MAX_WIDTH = 400;

/**
 * The header row of the information sheet: its close button at the right end.
 * The sheet is drawn in the app's portal, outside the navigator's reach, so
 * the button closes the sheet itself rather than popping a route.
 */
function SheetHeader() {
  const close = useCloseSheet();
  return (
    <View style={styles.sheetHeader}>
      <IconButton
        icon={({ size, color }) => <AppIcon name="close" size={size} color={color} />}
        iconColor={CustomColors.borderBlue.css}
        onPress={close}
        accessibilityLabel="Zatvori"
        testID="sheet-close"
      />
    </View>
  );
}

type SheetRow = { kind: 'header' } | { kind: 'entry'; entry: UserData };

/** The information sheet's list: the header row, then one block per entry. */
export function userDataList(entries: UserData[]): ReactElement {
  const rows: SheetRow[] = [
    { kind: 'header' },
    ...entries.map((entry) => ({ kind: 'entry' as const, entry })),
  ];
  return <SheetList rows={rows} />;
}

function SheetList({ rows }: { rows: SheetRow[] }) {
  const onScroll = useSheetListScroll();
  return (
    <FlatList
      data={rows}
      keyExtractor={(_row, index) => String(index)}
      renderItem={({ item }) => (item.kind === 'header' ? <SheetHeader /> : userDataItem(item.entry))}
      onScroll={onScroll}
      scrollEventThrottle={16}
      testID="user-data-list"
    />
  );
}

export function userDataItem(entry: UserData): ReactElement {
  return (
    <View style={styles.item} testID="user-data-item">
      <View style={styles.itemLabelRow}>
        <AppIcon name={entry.icon} color={CustomColors.borderBlue.css} />
        <Text style={styles.itemLabel}>{entry.label}</Text>
      </View>
      {userDataTextField(entry.value, entry.label.replace(/:$/, ''))}
      {/* Room of 10 on every side of nothing: it parts this block from the next. */}
      <Gap size={space.page[4]} />
    </View>
  );
}

const styles = StyleSheet.create({
  sheetHeader: { flexDirection: 'row', justifyContent: 'flex-end' },
  item: { alignSelf: 'center', width: '100%', maxWidth: ITEM_MAX_WIDTH },
  itemLabelRow: { flexDirection: 'row', alignItems: 'center', marginBottom: space.toolkit[1] },
  itemLabel: { color: CustomColors.borderBlue.css, marginLeft: space.toolkit[1.5], fontSize: fontSizes.xs },
});
