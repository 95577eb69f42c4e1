// The document type field and its choice list, shown over the page while open.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BackClosableModal } from '@/components/BackClosableModal';
import { DOCUMENT_TYPES } from '@/data/services/mfa_enrolment_service';
import { colors, fontSizes, radii, space } from '@/theme/theme';
import { TapField } from './FormFields';

// The toolkit's menu: items 48 high, kept clear of the screen's edges.
const MENU_EDGE = 32;
/**
 * Applied above and below the text, 28 in all, which leaves 20 of the 48 for the line itself.
 */
const MENU_ITEM_PADDING = 14;
const MENU_ELEVATION = 8;

/**
 * Shows the chosen label in a TapField and opens the list over the page on a tap. The value stays
 * with the parent: a choice goes out through onChoose and comes back as value and chosen, so the
 * parent has to update both or the field keeps its old text and outline.
 */
export function DocumentTypeField({
  value,
  chosen,
  onChoose,
}: {
  value: string;
  chosen: boolean;
  onChoose: (label: string) => void;
}) {
  // Three ways lead back to false: a choice, a tap on the backdrop, and the modal's close request.
  // The last two leave the value unchanged.
  const [open, setOpen] = useState(false);
  return (
    <>
      <TapField
        label="Vrsta dokumenta"
        icon="badge"
        value={value}
        valid={chosen}
        onPress={() => setOpen(true)}
        testID="document-type-field"
      />
      <BackClosableModal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        aria-label="Vrsta dokumenta"
      >
        <Pressable style={styles.backdrop} onPress={() => setOpen(false)} testID="document-type-backdrop">
          <View style={styles.list} role="menu" aria-label="Vrsta dokumenta">
            {DOCUMENT_TYPES.map((type) => (
              <Pressable
                key={type.code}
                style={({ pressed }) => [styles.choice, pressed && styles.choicePressed]}
                onPress={() => {
                  // Closing does not wait for the parent, so the list goes away even when the same
                  // type is picked again.
                  setOpen(false);
                  onChoose(type.label);
                }}
                role="menuitem"
                testID={`document-type-${type.code}`}
              >
                <Text style={styles.choiceText}>{type.label}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </BackClosableModal>
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: MENU_EDGE, backgroundColor: colors.scrimLight },
  list: {
    backgroundColor: colors.white,
    borderRadius: radii.xs,
    paddingVertical: space.toolkit[2],
    elevation: MENU_ELEVATION,
  },
  choice: { paddingHorizontal: space.toolkit[4], paddingVertical: MENU_ITEM_PADDING },
  choicePressed: { backgroundColor: colors.pressedOnLight },
  choiceText: { fontSize: fontSizes.m, color: colors.black },
});
