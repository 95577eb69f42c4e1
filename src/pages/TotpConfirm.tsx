// Approval of a sign-in attempt described by a push message: the attempt's
// device, network address, date and time, with "Potvrdi" and "Odbij".
import { StyleSheet, Text, View } from 'react-native';

import { CloseAppBar } from '../components/CloseAppBar';
import { Gap } from '../components/Gap';
import { InstitutionLogo } from '../components/InstitutionLogo';
import { FlexibleSpace, PageShell } from '../components/PageShell';
import { WideButton } from '../components/WideButton';
import { useScreenCaptureProtection } from '../hooks/use_screen_capture_protection';
import { approveSignIn } from '../data/services/mfa_approval_service';
import { useCloseOwnRoute } from '../navigation/navigator';
import type { RemoteMessage } from '../platform/types';
import { CustomColors } from '../helpers/CustomColors';
import { colors, fontSizes, space } from '../theme/theme';

export function TotpConfirm({ message }: { message: RemoteMessage }) {
  // Only this page's own route: an approval that succeeds after the user left
  // must not close the page below.
  const close = useCloseOwnRoute();
  useScreenCaptureProtection();
  const data: Readonly<Record<string, string | undefined>> = message.data;

  const approve = async () => {
    if (await approveSignIn(data)) close();
  };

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
        onPress={() => void approve()}
        style={styles.button}
      />
      <WideButton label="Odbij" color={CustomColors.red.css} onPress={() => close()} style={styles.button} />
      <Gap size={space.toolkit[3]} />
    </PageShell>
  );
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
