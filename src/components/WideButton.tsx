// The full-width action button of the full pages: 55 high, rounded, filled,
// with a white label, a ripple on Android and a dimmed press elsewhere.
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSizes, pressedOpacity, radii } from '../theme/theme';

export function WideButton({
  label,
  color,
  onPress,
  style,
  testID,
}: {
  label: string;
  /** The fill. */
  color: string;
  onPress: () => void;
  /** Placement (a margin) within the page's column. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Pressable
      style={({ pressed }) => [styles.button, { backgroundColor: color }, style, pressed && styles.pressed]}
      android_ripple={{ color: colors.rippleOnDark }}
      onPress={onPress}
      role="button"
      testID={testID}
    >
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
    overflow: 'hidden',
  },
  pressed: { opacity: pressedOpacity },
  label: { color: colors.white, fontSize: fontSizes.xl, fontWeight: '400' },
});
