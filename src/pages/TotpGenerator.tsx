// The "2FA" tab: the current one-time password with its countdown when this
// device is the active second factor, otherwise the pending or off notice.
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppIcon } from '../components/AppIcon';
import { ClockDriftWarning, NoticeLine } from '../components/ClockDriftWarning';
import { CountdownRing } from '../components/CountdownRing';
import { InstitutionLogo } from '../components/InstitutionLogo';
import { MakerLogo } from '../components/MakerLogo';
import { FlexibleSpace } from '../components/PageShell';
import { SignedInGate } from '../components/SignedInGate';
import { useHolders } from '../hooks/holders';
import { useClock, useStepCountdown } from '../hooks/use_countdown';
import { useForeground } from '../hooks/use_foreground';
import { useScreenCaptureProtection } from '../hooks/use_screen_capture_protection';
import type { AuthCubit } from '../cubits/auth/auth_cubit';
import type { AuthLoadSuccess, AuthOffline } from '../cubits/auth/auth_state';
import { useNavigator } from '../navigation/navigator';
import { Routes } from '../navigation/routes';
import { CustomColors } from '../helpers/CustomColors';
import { debugLog } from '../helpers/logger';
import { FormatError, getOtpForTime, getOtpRemainingSeconds, otpStepAt } from '../helpers/otp_generator';
import { runUnawaited } from '../helpers/unhandled';
import { colors, fontSizes, pressedOpacity, radii, space } from '../theme/theme';

/** The page build's two session calls; neither is awaited. */
function buildPage(authCubit: AuthCubit): void {
  authCubit.refreshState();
  runUnawaited(authCubit.checkIsMfaRequestDeclined());
}

/**
 * A renewal's session calls: the new code is already on the screen, computed from the
 * stored secret, so the member is read behind it and the view changes only when the
 * answer changes what it shows (declined, another device, signed out).
 */
function renewPage(authCubit: AuthCubit): void {
  authCubit.renewState();
  runUnawaited(authCubit.checkIsMfaRequestDeclined());
}

export function TotpGenerator() {
  const { authCubit } = useHolders();
  // Each renewal of the code builds the page again, which re-runs the session calls.
  const [build, setBuild] = useState(0);
  const buildAgain = () => setBuild((n) => n + 1);
  // Back from the background, the page is built again as on a return to the tab:
  // an approval given meanwhile shows without a tab change.
  const foreground = useForeground(buildAgain);

  useEffect(() => {
    buildPage(authCubit);
  }, [authCubit, build]);

  // Without the service the code is still computed from the stored secret.
  const view = (state: AuthLoadSuccess | AuthOffline) => (
    <SecondFactorView
      state={state}
      offline={state.kind === 'AuthOffline' || state.refreshFailed}
      onRenewal={() => renewPage(authCubit)}
      running={foreground}
    />
  );
  return (
    <SignedInGate loading="empty" offline={view} rebuild={buildAgain}>
      {view}
    </SignedInGate>
  );
}

function SecondFactorView({
  state,
  offline,
  ...renewal
}: { state: AuthLoadSuccess | AuthOffline; offline: boolean } & Renewal) {
  debugLog(String(state.mfaActiveOnDevice));
  const secret = state.mfaSecret;
  if (state.mfaActiveOnDevice && secret !== undefined) {
    // In the background the view stays, and with it the capture protection, but its countdown rests.
    return <MfaEnabledPage secret={secret} offline={offline} {...renewal} />;
  }
  return <MfaDisabledPage pending={secret !== undefined} />;
}

/** The code for `secret` at `now`, or empty text for a secret that is not Base32. */
function codeOrEmpty(secret: string, now: number): string {
  try {
    return getOtpForTime(secret, now);
  } catch (error) {
    if (error instanceof FormatError) return '';
    throw error;
  }
}

interface Renewal {
  onRenewal: () => void;
  /** False while the app is in the background: no countdown runs. */
  running: boolean;
}

function MfaEnabledPage({ secret, offline, ...renewal }: { secret: string; offline: boolean } & Renewal) {
  useScreenCaptureProtection();
  return (
    <View style={[styles.page, styles.white]} testID="mfa-enabled-page">
      <InstitutionLogo />
      <Text style={styles.title} role="heading">
        Generator jednokratne lozinke (TOTP)
      </Text>
      <OtpGeneratorTextField secret={secret} {...renewal} />
      {offline && (
        <NoticeLine testID="offline-code-line">
          Nema veze s poslužiteljem. Kod se i dalje izračunava na uređaju.
        </NoticeLine>
      )}
      <ClockDriftWarning />
      <FlexibleSpace />
      <View style={styles.footer}>
        <MakerLogo />
      </View>
    </View>
  );
}

function OtpGeneratorTextField({ secret, ...renewal }: { secret: string } & Renewal) {
  // A secret that cannot be decoded shows an empty field and no countdown.
  if (codeOrEmpty(secret, 0) === '') return <OtpField code="" spoken="" />;
  return <CountingOtpField secret={secret} {...renewal} />;
}

function CountingOtpField({ secret, onRenewal, running }: { secret: string } & Renewal) {
  // The code, its seconds left and its step all from one reading of the clock.
  const now = useClock(running);
  const code = codeOrEmpty(secret, now);
  const left = getOtpRemainingSeconds();
  const total = useStepCountdown(otpStepAt(now), left, onRenewal);
  return (
    <OtpField code={code} spoken={spokenCode(code, left)}>
      <CountdownRing total={total} left={left} size={36} />
    </OtpField>
  );
}

/** The code and its seconds left as a screen reader says them: digit by digit. */
export function spokenCode(code: string, secondsLeft: number): string {
  return `${code.split('').join(' ')}, još ${secondsLeft} ${secondsWord(secondsLeft)}`;
}

/** Croatian plural of "sekunda" for a count: 1, 21 sekunda; 2-4, 22 sekunde; 5-20 sekundi. */
function secondsWord(n: number): string {
  const lastTwo = n % 100;
  const last = n % 10;
  if (last === 1 && lastTwo !== 11) return 'sekunda';
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return 'sekunde';
  return 'sekundi';
}

function OtpField({ code, spoken, children }: { code: string; spoken: string; children?: ReactNode }) {
  const theme = useTheme();
  return (
    <View
      style={[styles.otpField, { borderColor: theme.colors.surfaceDisabled }]}
      testID="otp-generator-field"
      // One stop for a screen reader, read from `spoken`: as an image its parts are
      // not read one by one on the web either. The label follows the seconds without
      // being announced, and is read afresh whenever it is reached.
      accessible
      role={spoken === '' ? undefined : 'img'}
      aria-label={spoken}
    >
      <Text
        selectable={false}
        style={[styles.otpText, { color: theme.colors.onSurfaceDisabled }]}
        testID="otp-code"
      >
        {code}
      </Text>
      {children}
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
      <View style={styles.footer}>
        <MakerLogo />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: space.page[3], paddingBottom: space.page[6], alignItems: 'stretch' },
  white: { backgroundColor: colors.white },
  title: { fontSize: fontSizes.xl, textAlign: 'left', marginBottom: space.toolkit[3], color: colors.black },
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
  otpField: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: radii.m,
    padding: space.toolkit[3],
  },
  otpText: { flex: 1, fontSize: fontSizes.h4, letterSpacing: 4, userSelect: 'none' },
  footer: { alignItems: 'center' },
});
