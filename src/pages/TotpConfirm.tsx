// Approval of a sign-in attempt described by a push message: the attempt's
// device, network address, date and time, with "Potvrdi" and "Odbij", and
// under them what became of the last approval.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ClockDriftWarning, NoticeLine } from '../components/ClockDriftWarning';
import { CloseAppBar } from '../components/CloseAppBar';
import { Gap } from '../components/Gap';
import { InstitutionLogo } from '../components/InstitutionLogo';
import { FlexibleSpace, PageShell } from '../components/PageShell';
import { WideButton } from '../components/WideButton';
import { useOneAtATime } from '../hooks/use_one_at_a_time';
import { useScreenCaptureProtection } from '../hooks/use_screen_capture_protection';
import { approveSignIn, currentCodeUsed } from '../data/services/mfa_approval_service';
import { useCloseOwnRoute } from '../navigation/navigator';
import type { RemoteMessage } from '../platform/types';
import { CustomColors } from '../helpers/CustomColors';
import { otpStepAt, whenStepEnds } from '../helpers/otp_generator';
import { runUnawaited } from '../helpers/unhandled';
import { colors, fontSizes, space } from '../theme/theme';

export function TotpConfirm({ message }: { message: RemoteMessage }) {
  // Only this page's own route: an approval that succeeds after the user left
  // must not close the page below.
  const close = useCloseOwnRoute();
  useScreenCaptureProtection();
  const data: Readonly<Record<string, string | undefined>> = message.data;

  const { sending, line, waitingForCode, approve } = useApproval(data, close);

  return (
    <PageShell testID="totp-confirm-page" appBar={<CloseAppBar />} footer={{ kind: 'logo' }}>
      <InstitutionLogo />
      <FlexibleSpace />
      <Text style={styles.heading} role="heading">
        Zahtjev za odobravanje pristupa
      </Text>
      <Text style={styles.detail}>
        <Text style={styles.bold}>Uređaj: </Text>
        <Text testID="attempt-device">{data.device ?? ''}</Text>
      </Text>
      <DetailRow label="IP:" value={data.ip} testID="attempt-ip" />
      <DetailRow label="Datum:" value={data.date} testID="attempt-date" />
      <DetailRow label="Vrijeme:" value={data.time} testID="attempt-time" />
      <FlexibleSpace />
      <WideButton
        label="Potvrdi"
        color={CustomColors.keldDarkBlue.css}
        onPress={() => runUnawaited(approve())}
        busy={sending}
        disabled={waitingForCode}
        style={styles.button}
        testID="approve-button"
      />
      <WideButton label="Odbij" color={CustomColors.red.css} onPress={() => close()} style={styles.button} />
      {line === 'refused' && (
        <NoticeLine testID="approval-refused">Kod nije prihvaćen. Pričekajte novi kod.</NoticeLine>
      )}
      {line === 'noConnection' && (
        <NoticeLine testID="approval-offline">Nema veze s poslužiteljem.</NoticeLine>
      )}
      <ClockDriftWarning />
      <Gap size={space.toolkit[3]} />
    </PageShell>
  );
}

type ApprovalLine = 'refused' | 'noConnection' | null;

/**
 * One approval at a time. The service takes each code once and counts every refused
 * one: after a refusal "Potvrdi" waits for the next 30-s code, and a tap in a step
 * whose code it already accepted waits for the next code before sending.
 */
function useApproval(data: Readonly<Record<string, string | undefined>>, close: () => void) {
  const [sending, setSending] = useState(false);
  const [line, setLine] = useState<ApprovalLine>(null);
  const [refusedStep, setRefusedStep] = useState<number | null>(null);
  const task = useOneAtATime();

  useEffect(() => {
    if (refusedStep === null) return;
    return whenStepEnds(refusedStep, () => setRefusedStep(null));
  }, [refusedStep]);

  const approve = () =>
    task.run(async () => {
      setSending(true);
      setLine(null);
      try {
        if (currentCodeUsed())
          await new Promise<void>((resolve) => whenStepEnds(otpStepAt(Date.now()), resolve));
        // Closed while waiting for the next code: nothing is sent.
        if (!task.isOpen()) return;
        const outcome = await approveSignIn(data);
        if (outcome === 'approved') return close();
        if (outcome === 'refused') {
          setLine('refused');
          setRefusedStep(otpStepAt(Date.now()));
        } else if (outcome === 'noConnection') setLine('noConnection');
      } finally {
        setSending(false);
      }
    });

  return { sending, line, waitingForCode: refusedStep !== null, approve };
}

function DetailRow({ label, value, testID }: { label: string; value: string | undefined; testID: string }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.detail, styles.bold]}>{label}</Text>
      <Text style={styles.detail} testID={testID}>
        {value ?? ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    fontSize: fontSizes.xl,
    fontWeight: 'bold',
    textAlign: 'left',
    marginBottom: space.toolkit[2],
    color: colors.black,
  },
  detail: { fontSize: fontSizes.m, textAlign: 'left', color: colors.black },
  bold: { fontWeight: 'bold' },
  row: { flexDirection: 'row', gap: space.toolkit[1.5], marginTop: space.toolkit[1] },
  button: { marginTop: space.toolkit[2] },
});
