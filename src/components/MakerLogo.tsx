// The maker's logo, shown at the foot of the sign-in screen and the static pages.
import { Image, StyleSheet } from 'react-native';

/** The maker's logo in its 251 × 35 box. */
export function MakerLogo() {
  return (
    <Image
      source={require('../../assets/brovikLogo.png')}
      style={styles.makerLogo}
      resizeMode="contain"
      // Decoration: the notice line beside it names the maker.
      aria-hidden
      testID="maker-logo"
    />
  );
}

const styles = StyleSheet.create({
  makerLogo: { width: 251, height: 35 },
});
