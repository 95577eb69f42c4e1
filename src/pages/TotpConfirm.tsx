// Approval of a sign-in attempt described by a push message: the attempt's
// device, network address, date and time, with "Potvrdi" and "Odbij".
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { InstitutionLogo } from '../components/InstitutionLogo';
import { EdgeToEdgePage } from '../components/EdgeToEdgePage';
import { CloseAppBar, MakerLogo } from '../components/StaticPageLayout';
import { approveSignIn } from '../data/services/mfa_approval_service';
import { CustomColors } from '../helpers/CustomColors';
import { useScreenCaptureProtection } from '../helpers/screen_protection';
import type { RemoteMessage } from '../platform/types';
import { useCloseOwnRoute } from '../router/navigator';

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
    <EdgeToEdgePage testID="totp-confirm-page">
      <CloseAppBar onClose={() => close()} />
      <View style={styles.body}>
        <InstitutionLogo />
        <View style={styles.flexible} />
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
        <View style={styles.flexible} />
        <WideButton label="Potvrdi" color={CustomColors.keldDarkBlue.css} onPress={() => void approve()} />
        <WideButton label="Odbij" color={CustomColors.red.css} onPress={() => close()} />
        <View style={styles.gap} />
        <View style={styles.footer}>
          <MakerLogo />
        </View>
      </View>
    </EdgeToEdgePage>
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

function WideButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.button, { backgroundColor: color }, pressed && styles.pressed]}
      android_ripple={{ color: 'rgba(255, 255, 255, 0.3)' }}
      onPress={onPress}
      role="button"
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#ffffff', marginLeft: 5, marginRight: 5, marginBottom: 30 },
  flexible: { flex: 1 },
  heading: { fontSize: 20, fontWeight: 'bold', textAlign: 'left', marginBottom: 8, color: '#000000' },
  detail: { fontSize: 16, textAlign: 'left', color: '#000000' },
  bold: { fontWeight: 'bold' },
  row: { flexDirection: 'row', gap: 6, marginTop: 4 },
  button: {
    height: 55,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: '#ffffff', fontSize: 20, fontWeight: 'normal' },
  gap: { height: 12 },
  footer: { alignItems: 'center' },
});
