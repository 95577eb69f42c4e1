// The toolkit's alert dialog, read as a dialog named by its title. It stands on the toolkit's
// modal as the toolkit's Dialog does, with that Dialog's look, since the Dialog takes no role and
// leaves its backdrop (a close control on the web) named in English; here the backdrop is
// "Zatvori", as every close control.
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { radii, space } from '../theme/theme';
import { CLOSE_LABEL } from './CloseButton';

// The toolkit Dialog's own measures: its least side margin, its margin above and below on
// Android (which keeps the shadow from being clipped) and its elevation.
const SIDE_MARGIN = 26;
const ANDROID_VERTICAL_MARGIN = 44;
const ELEVATION = 24;

export function TitledDialog({
  title,
  onDismiss,
  style,
  testID,
  children,
}: {
  /** What the dialog reads as; its visible title stands among `children`. */
  title: string;
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        overlayAccessibilityLabel={CLOSE_LABEL}
        contentContainerStyle={[
          {
            backgroundColor: theme.colors.elevation.level3,
            marginHorizontal: Math.max(left, right, SIDE_MARGIN),
          },
          styles.container,
          style,
        ]}
        testID={testID}
      >
        <View role="dialog" aria-modal aria-label={title} style={styles.body}>
          {children}
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  container: {
    borderRadius: radii.dialog,
    marginVertical: Platform.OS === 'android' ? ANDROID_VERTICAL_MARGIN : 0,
    elevation: ELEVATION,
    justifyContent: 'flex-start',
  },
  body: { marginTop: space.toolkit[6] },
});
