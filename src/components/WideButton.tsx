// The full-width action button of the full pages: 55 high, rounded, filled,
// with a white label, a ripple on Android and a dimmed press elsewhere. While
// its action runs (`busy`) or cannot run (`disabled`) it takes no taps.
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSizes, pressedOpacity, radii, space } from '../theme/theme';

export function WideButton({
  label,
  color,
  onPress,
  style,
  testID,
  busy = false,
  disabled = false,
}: {
  label: string;
  /** The fill. */
  color: string;
  onPress: () => void;
  /** Placement (a margin) within the page's column. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The action is under way: a progress indicator stands beside the label. */
  busy?: boolean;
  disabled?: boolean;
}) {
  const off = busy || disabled;
  return (
    <Pressable
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        style,
        off && styles.off,
        pressed && styles.pressed,
      ]}
      android_ripple={{ color: colors.rippleOnDark }}
      onPress={onPress}
      disabled={off}
      role="button"
      aria-disabled={off}
      aria-busy={busy}
      testID={testID}
    >
      {busy && (
        <ActivityIndicator
          color={colors.white}
          style={styles.progress}
          testID={testID && `${testID}-progress`}
        />
      )}
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 55,
    borderRadius: radii.l,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    overflow: 'hidden',
  },
  off: { opacity: 0.6 },
  progress: { marginRight: space.toolkit[3] },
  pressed: { opacity: pressedOpacity },
  label: { color: colors.white, fontSize: fontSizes.xl, fontWeight: '400' },
});
