// The notice of a device that is not the active second factor: pending while a
// request waits for the student office, otherwise off, with the way to enrol.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/components/AppIcon';
import { InstitutionLogo } from '@/components/InstitutionLogo';
import { MakerLogo } from '@/components/MakerLogo';
import { FlexibleSpace } from '@/components/PageShell';
import { useNavigator } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { CustomColors } from '@/helpers/CustomColors';
import { runUnawaited } from '@/helpers/unhandled';
import { colors, fontSizes, pressedOpacity, radii, space } from '@/theme/theme';
import { pageStyles } from './page_styles';

/**
 * Turns the single `pending` flag into the whole view and keeps no state of its own: the flag
 * picks the testID, the sentence and whether the button exists, so the three switch together.
 * `SecondFactorView` passes `secret !== undefined`, so a stored secret on a device that is not
 * active gives the pending notice, while a missing secret gives the off notice even if
 * `mfaActiveOnDevice` is true.
 */
export function MfaDisabledPage({ pending }: { pending: boolean }) {
  // Called on both paths though only the button uses it: `pending` can change between renders, and
  // hooks must run in the same order each time.
  const navigator = useNavigator();
  return (
    <View style={pageStyles.page} testID={pending ? 'mfa-pending-page' : 'mfa-off-page'}>
      <InstitutionLogo />
      <Text style={styles.notice}>
        {pending
          ? 'Zahtjev poslan. Čekanje na potvrdu od strane referade.'
          : 'Dvostupanjska autentikacija je isključena'}
      </Text>
      {!pending && (
        <Pressable
          style={({ pressed }) => [styles.enableMfaButton, pressed && styles.pressed]}
          android_ripple={{ color: colors.rippleOnDark }}
          onPress={() => runUnawaited(navigator.push(Routes.tokenRequest))}
          role="button"
          testID="enable-mfa-button"
        >
          <AppIcon name="token" color={colors.white} />
          <Text style={styles.enableMfaText}>Uključi dvostupanjsku autentikaciju</Text>
        </Pressable>
      )}
      <FlexibleSpace />
      <View style={pageStyles.footer}>
        <MakerLogo />
      </View>
    </View>
  );
}

/**
 * Margins and foot come from `pageStyles`, shared with the enabled view. `overflow: 'hidden'`
 * keeps the press ripple inside the button's rounded corners.
 */
const styles = StyleSheet.create({
  notice: { fontSize: fontSizes.m, textAlign: 'left', marginBottom: space.toolkit[4], color: colors.black },
  enableMfaButton: {
    height: 60,
    alignSelf: 'stretch',
    borderRadius: radii.m,
    backgroundColor: CustomColors.keldDarkBlue.css,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.toolkit[2],
    overflow: 'hidden',
  },
  pressed: { opacity: pressedOpacity },
  enableMfaText: { color: colors.white, fontSize: fontSizes.m },
});
