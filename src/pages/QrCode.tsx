// The QR code screen: the card's QR code image with two buttons that have no
// share or download operation behind them.
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon, type AppIconName } from '../components/AppIcon';
import { EdgeToEdgePage } from '../components/EdgeToEdgePage';
import { CloseAppBar, MakerFooter } from '../components/StaticPageLayout';
import { CustomColors } from '../helpers/CustomColors';

export function QrCode({ qrCodeUrl }: { qrCodeUrl: string }) {
  return (
    <EdgeToEdgePage testID="qr-code-page">
      <CloseAppBar />
      <View style={styles.body}>
        <View style={{ height: 15 }} />
        <Text style={styles.heading} role="heading">
          Podijeli QR kod
        </Text>
        <View style={{ height: 40 }} />
        <Image
          source={{ uri: qrCodeUrl }}
          style={styles.image}
          resizeMode="contain"
          aria-label="QR kod"
          testID="qr-image"
        />
        <View style={{ height: 25 }} />
        <View style={styles.buttons}>
          {_customButton('PODIJELI', 'share_outlined')}
          <View style={styles.flexible} />
          {_customButton('PREUZMI', 'download_outlined')}
        </View>
        <View style={styles.flexible} />
        <MakerFooter gap={8} />
      </View>
    </EdgeToEdgePage>
  );
}

function _customButton(label: string, icon: AppIconName) {
  return (
    <View style={styles.buttonClip}>
      <Pressable
        onPress={() => {}}
        android_ripple={{ color: 'rgba(255, 255, 255, 0.3)' }}
        style={({ pressed }) => [styles.button, pressed && Platform.OS !== 'android' && styles.pressed]}
        role="button"
        aria-label={label}
      >
        <Text style={styles.buttonLabel}>{label}</Text>
        <View style={{ width: 4 }} />
        <AppIcon name={icon} size={32} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    marginLeft: 5,
    marginTop: 0,
    marginRight: 5,
    marginBottom: 30,
  },
  heading: { fontSize: 28, color: '#000000', textAlign: 'center' },
  image: { alignSelf: 'center', width: 261, height: 263 },
  buttons: { flexDirection: 'row', marginHorizontal: 10 },
  flexible: { flex: 1 },
  buttonClip: { borderRadius: 50, overflow: 'hidden', backgroundColor: CustomColors.keldDarkBlue.css },
  button: {
    minWidth: 172,
    minHeight: 64,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonLabel: { color: '#FFFFFF', fontSize: 18, fontWeight: '400' },
});
