// The "2FA" tab: the current one-time password with its countdown when this
// device is the active second factor, otherwise the pending or off notice.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { ClockDriftWarning, NoticeLine } from '@/components/ClockDriftWarning';
import { CountdownRing } from '@/components/CountdownRing';
import { InstitutionLogo } from '@/components/InstitutionLogo';
import { MakerLogo } from '@/components/MakerLogo';
import { FlexibleSpace } from '@/components/PageShell';
import { SignedInGate } from '@/components/SignedInGate';
import { useClock, useStepCountdown } from '@/hooks/use_countdown';
import { useScreenCaptureProtection } from '@/hooks/use_screen_capture_protection';
import type { AuthLoadSuccess, AuthOffline } from '@/cubits/auth/auth_state';
import { debugLog } from '@/helpers/logger';
import { FormatError, getOtpForTime, getOtpRemainingSeconds, otpStepAt } from '@/helpers/otp_generator';
import { colors, fontSizes, radii, space } from '@/theme/theme';
import { MfaDisabledPage } from './MfaDisabledPage';
import { pageStyles } from './page_styles';
import { useTotpGeneratorPage } from './use_totp_generator_page';

export function TotpGenerator() {
  const { foreground, buildAgain, renew } = useTotpGeneratorPage();
  // Without the service the code is still computed from the stored secret.
  const view = (state: AuthLoadSuccess | AuthOffline) => (
    <SecondFactorView
      state={state}
      offline={state.kind === 'AuthOffline' || state.refreshFailed}
      onRenewal={renew}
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
    <View style={[pageStyles.page, styles.white]} testID="mfa-enabled-page">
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
      <View style={pageStyles.footer}>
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

const styles = StyleSheet.create({
  white: { backgroundColor: colors.white },
  title: { fontSize: fontSizes.xl, textAlign: 'left', marginBottom: space.toolkit[3], color: colors.black },
  otpField: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: radii.m,
    padding: space.toolkit[3],
  },
  otpText: { flex: 1, fontSize: fontSizes.h4, letterSpacing: 4, userSelect: 'none' },
});
