// The check box that chooses the in-person way, with its text.
import { StyleSheet, Text, View } from 'react-native';
import { Checkbox } from 'react-native-paper';

import { CustomColors } from '@/helpers/CustomColors';
import { colors, fontSizes, space } from '@/theme/theme';

const IN_PERSON_TEXT = 'Doći ću osobno na referadu';
/** The box is drawn larger than the toolkit's own. */
const BOX_SCALE = 1.25;

export function InPersonBox({ checked, onChange }: { checked: boolean; onChange: (value: boolean) => void }) {
  return (
    <View style={styles.row}>
      <View style={styles.box}>
        <Checkbox.Android
          status={checked ? 'checked' : 'unchecked'}
          onPress={() => onChange(!checked)}
          color={CustomColors.keldDarkBlue.css}
          aria-checked={checked}
          aria-label={IN_PERSON_TEXT}
          testID="in-person-checkbox"
        />
      </View>
      {/* A tap on the text ticks the box too; the box itself carries the text for screen readers. */}
      <Text style={styles.text} onPress={() => onChange(!checked)} aria-hidden testID="in-person-text">
        {IN_PERSON_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: space.toolkit[2] },
  box: { transform: [{ scale: BOX_SCALE }] },
  text: { fontSize: fontSizes.l, marginLeft: space.toolkit[2], color: colors.black, flexShrink: 1 },
});
