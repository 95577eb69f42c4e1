// The four action buttons of the identity card screen, each centred, as wide
// as the screen allows, with a white icon and label.
import type { ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon, type AppIconName } from '@/components/AppIcon';
import { Gap } from '@/components/Gap';
import { CustomColors } from '@/helpers/CustomColors';
import { colors, fontSizes, pressedOpacity, radii, space } from '@/theme/theme';
import type { PavlonContext } from './use_pavlon_page';

const BUTTON_HEIGHT = 60;

/**
 * The outer View holds the colour, the rounded corners and the clipping, and the Pressable fills
 * it. The clipping keeps the Android ripple inside the corners; without it the ripple would be
 * drawn as a square-edged box.
 */
function ActionButton({
  label,
  icon,
  background,
  onTap,
}: {
  label: string;
  icon: AppIconName;
  background: string;
  onTap: () => void;
}) {
  // Press feedback is split by platform. Android shows the ripple, and every other platform, where
  // android_ripple has no effect, dims the button through the pressed style. Dropping the platform
  // test would give Android both at once.
  return (
    <View style={[styles.buttonClip, { backgroundColor: background }]}>
      <Pressable
        onPress={onTap}
        android_ripple={{ color: CustomColors.keldDarkBlue.css }}
        style={({ pressed }) => [styles.button, pressed && Platform.OS !== 'android' && styles.pressed]}
        role="button"
        aria-label={label}
      >
        <AppIcon name={icon} color={colors.white} />
        <Gap size={space.page[1]} horizontal />
        <Text style={styles.buttonLabel}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * buildPage calls this and its three siblings as plain functions, not as mounted components, so a
 * hook added to one of them would run as part of the caller's render.
 */
export function uploadImageButton(_context: PavlonContext, onTap: () => void): ReactElement {
  return <ActionButton label="Učitavanje slike" icon="photo_camera" background={colors.gray} onTap={onTap} />;
}

export function changePasswordButton(_context: PavlonContext, onTap: () => void): ReactElement {
  return (
    <ActionButton
      label="Promjena lozinke"
      icon="verified_user"
      background={CustomColors.keldLightBlue.css}
      onTap={onTap}
    />
  );
}

export function showInfoButton(_context: PavlonContext, onTap: () => void): ReactElement {
  return (
    <ActionButton
      label="Prikaz informacija"
      icon="person_outlined"
      background={CustomColors.borderBlue.css}
      onTap={onTap}
    />
  );
}

export function logoutButton(_context: PavlonContext, onTap: () => void): ReactElement {
  return <ActionButton label="Odjava" icon="logout" background={CustomColors.red.css} onTap={onTap} />;
}

/**
 * The height is fixed on the clip, and the button takes all of it through flex: 1, so the whole
 * coloured area answers a tap, not just the icon and label.
 */
const styles = StyleSheet.create({
  buttonClip: {
    marginHorizontal: space.page[3],
    marginTop: space.page[2],
    height: BUTTON_HEIGHT,
    borderRadius: radii.m,
    overflow: 'hidden',
  },
  button: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: pressedOpacity },
  buttonLabel: { color: colors.white, fontSize: fontSizes.m },
});
