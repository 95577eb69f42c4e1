// The "2FA" tab: the current one-time password with its countdown when this
// device is the active second factor, otherwise the pending or off notice.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppIcon } from '../components/AppIcon';
import { Countdown } from '../components/Countdown';
import { InstitutionLogo } from '../components/InstitutionLogo';
import { MakerLogo } from '../components/StaticPageLayout';
import type { AuthCubit } from '../cubits/auth/auth_cubit';
import { AuthLoadSuccess } from '../cubits/auth/auth_state';
import { useCubitState } from '../cubits/use_cubit';
import { CustomColors } from '../helpers/CustomColors';
import { FormatError, getOtp, getOtpRemainingSeconds } from '../helpers/otp_generator';
import { useHolders } from '../router/holders';
import { useNavigator } from '../router/navigator';
import { Routes } from '../router/routes';
import { runUnawaited } from '../helpers/unhandled';
import { debugLog } from '../helpers/logger';

/** The page build's two session calls; neither is awaited. */
function buildPage(authCubit: AuthCubit): void {
  authCubit.refreshState();
  runUnawaited(authCubit.checkIsMfaRequestDeclined());
}

export function TotpGenerator() {
  const { authCubit } = useHolders();
  const state = useCubitState(authCubit);
  // Each renewal of the code builds the page again, which re-runs the session calls.
  const [build, setBuild] = useState(0);

  useEffect(() => {
    buildPage(authCubit);
  }, [authCubit, build]);

  if (!(state instanceof AuthLoadSuccess)) return <View style={styles.empty} testID="totp-empty" />;

  debugLog(String(state.mfaActiveOnDevice));
  const secret = state.mfaSecret;
  if (state.mfaActiveOnDevice && secret !== undefined) {
    // The renewed code shows at once: the page build that follows computes it afresh.
    const onRenewal = () => setBuild((n) => n + 1);
    return <MfaEnabledPage secret={secret} onRenewal={onRenewal} />;
  }
  return <MfaDisabledPage pending={secret !== undefined} />;
}

/** The code for `secret`, or empty text for a secret that is not Base32. */
function codeOrEmpty(secret: string): string {
  try {
    return getOtp(secret);
  } catch (error) {
    if (error instanceof FormatError) return '';
    throw error;
  }
}

function MfaEnabledPage({ secret, onRenewal }: { secret: string; onRenewal: () => void }) {
  return (
    <View style={[styles.page, styles.white]} testID="mfa-enabled-page">
      <InstitutionLogo />
      <Text style={styles.title}>Generator jednokratne lozinke (TOTP)</Text>
      <OtpGeneratorTextField secret={secret} onRenewal={onRenewal} />
      <View style={styles.flexible} />
      <View style={styles.footer}>
        <MakerLogo />
      </View>
    </View>
  );
}

function OtpGeneratorTextField({ secret, onRenewal }: { secret: string; onRenewal: () => void }) {
  const theme = useTheme();
  const code = codeOrEmpty(secret);
  // Read right after the code, so both refer to the same instant. A secret that
  // cannot be decoded shows an empty field and no countdown.
  const start = code === '' ? null : getOtpRemainingSeconds();
  return (
    <View
      style={[styles.otpField, { borderColor: theme.colors.surfaceDisabled }]}
      testID="otp-generator-field"
      accessibilityState={{ disabled: true }}
    >
      <Text
        selectable={false}
        style={[styles.otpText, { color: theme.colors.onSurfaceDisabled }]}
        testID="otp-code"
      >
        {code}
      </Text>
      {start !== null && <Countdown start={start} onComplete={onRenewal} size={36} />}
    </View>
  );
}

function MfaDisabledPage({ pending }: { pending: boolean }) {
  const navigator = useNavigator();
  return (
    <View style={styles.page} testID={pending ? 'mfa-pending-page' : 'mfa-off-page'}>
      <InstitutionLogo />
      <Text style={styles.notice}>
        {pending
          ? 'Zahtjev poslan. Čekanje na potvrdu od strane referade.'
          : 'Dvostupanjska autentikacija je isključena'}
      </Text>
      {!pending && (
        <Pressable
          style={({ pressed }) => [styles.enableMfaButton, pressed && styles.pressed]}
          android_ripple={{ color: 'rgba(255, 255, 255, 0.3)' }}
          onPress={() => void navigator.push(Routes.tokenRequest)}
          accessibilityRole="button"
          testID="enable-mfa-button"
        >
          <AppIcon name="token" color="#ffffff" />
          <Text style={styles.enableMfaText}>Uključi dvostupanjsku autentikaciju</Text>
        </Pressable>
      )}
      <View style={styles.flexible} />
      <View style={styles.footer}>
        <MakerLogo />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1 },
  page: { flex: 1, paddingHorizontal: 15, paddingBottom: 30, alignItems: 'stretch' },
  white: { backgroundColor: '#ffffff' },
  title: { fontSize: 20, textAlign: 'left', marginBottom: 12, color: '#000000' },
  notice: { fontSize: 16, textAlign: 'left', marginBottom: 16, color: '#000000' },
  enableMfaButton: {
    height: 60,
    alignSelf: 'stretch',
    borderRadius: 10,
    backgroundColor: CustomColors.keldDarkBlue.css,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  enableMfaText: { color: '#ffffff', fontSize: 16 },
  otpField: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
  },
  otpText: { flex: 1, fontSize: 24, letterSpacing: 4, userSelect: 'none' },
  flexible: { flex: 1 },
  footer: { alignItems: 'center' },
});
