// The QR code screen: the card's QR code image with two buttons that have no
// share or download operation behind them.
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon, type AppIconName } from '../components/AppIcon';
import { CloseAppBar } from '../components/CloseAppBar';
import { Gap } from '../components/Gap';
import { FlexibleSpace, PageShell } from '../components/PageShell';
import { CustomColors } from '../helpers/CustomColors';
import { colors, fontSizes, pressedOpacity, radii, space } from '../theme/theme';

/**
 * Hands the address to the image as it is and gives the picture a fixed 261 × 263 box, so the
 * buttons below keep their place whatever the file's own size. The contain mode scales the picture
 * to fit inside that box without cropping, which matters because a QR code with cut edges may not
 * scan.
 */
export function QrCode({ qrCodeUrl }: { qrCodeUrl: string }) {
  return (
    <PageShell
      testID="qr-code-page"
      appBar={<CloseAppBar />}
      footer={{ kind: 'notice', gap: space.toolkit[2] }}
    >
      <Gap size={space.page[3]} />
      <Text style={styles.heading} role="heading">
        Podijeli QR kod
      </Text>
      <Gap size={space.page[8]} />
      <Image
        source={{ uri: qrCodeUrl }}
        style={styles.image}
        resizeMode="contain"
        aria-label="QR kod"
        testID="qr-image"
      />
      <Gap size={space.page[5]} />
      <View style={styles.buttons}>
        {_customButton('PODIJELI', 'share_outlined')}
        <FlexibleSpace />
        {_customButton('PREUZMI', 'download_outlined')}
      </View>
      <FlexibleSpace />
    </PageShell>
  );
}

/**
 * Called as a plain function, not used as a component, so any hook put in it would belong to
 * QrCode. The outer view clips to the pill shape, which keeps the Android ripple inside the
 * rounded corners. On other platforms there is no ripple, so a press lowers the opacity instead;
 * on Android that term is false and the style list ignores it.
 */
function _customButton(label: string, icon: AppIconName) {
  return (
    <View style={styles.buttonClip}>
      <Pressable
        onPress={() => {}}
        android_ripple={{ color: colors.rippleOnDark }}
        style={({ pressed }) => [styles.button, pressed && Platform.OS !== 'android' && styles.pressed]}
        role="button"
        aria-label={label}
      >
        <Text style={styles.buttonLabel}>{label}</Text>
        <Gap size={space.toolkit[1]} horizontal />
        <AppIcon name={icon} size={32} color={colors.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: fontSizes.h3, color: colors.black, textAlign: 'center' },
  image: { alignSelf: 'center', width: 261, height: 263 },
  buttons: { flexDirection: 'row', marginHorizontal: space.page[2] },
  buttonClip: {
    borderRadius: radii.pill,
    overflow: 'hidden',
    backgroundColor: CustomColors.keldDarkBlue.css,
  },
  button: {
    minWidth: 172,
    minHeight: 64,
    paddingHorizontal: space.toolkit[4],
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: pressedOpacity },
  buttonLabel: { color: colors.white, fontSize: fontSizes.l, fontWeight: '400' },
});
