import { Image, StyleSheet } from 'react-native';

/** The institution's dark blue logo in its 190 × 105 box, centred. */
export function InstitutionLogo() {
  return (
    <Image
      source={require('../../assets/keldLogoDarkBlue.png')}
      style={styles.logo}
      resizeMode="contain"
      // Decoration: the screen's own texts say what it is.
      aria-hidden
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: 190, height: 105, alignSelf: 'center' },
});
