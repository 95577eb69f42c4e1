// A flat text button in the default light theme's look, made of plain views so
// that the sign-in screen draws without the component toolkit, which loads
// after the first screen is up.
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSizes, radii, space } from '../theme/theme';

export function TextButton({
  children,
  onPress,
  fontSize = fontSizes.xs,
}: {
  children: string;
  onPress: () => void;
  fontSize?: number;
}) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={[styles.label, { fontSize }]}>{children}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 64,
    minHeight: 40,
    borderRadius: radii.xl,
    paddingHorizontal: space.toolkit[3],
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.primaryPressed },
  label: { color: colors.primary, fontWeight: '500', letterSpacing: 0.1, textAlign: 'center' },
});
