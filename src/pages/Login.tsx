// The sign-in screen: one action, signing in through the service's web page.
// It calls the session state but does not show it.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { EdgeToEdgePage } from '../components/EdgeToEdgePage';
import { MakerLogo } from '../components/MakerLogo';
import { TextButton } from '../components/TextButton';
import { FirebaseApi } from '../data/services/FirebaseApi';
import { colors } from '../theme/theme';
import { useHolders } from '../router/holders';
import { useNavigator, type AppNavigator } from '../router/navigator';
import { Routes } from '../router/routes';
import type { AuthCubit } from '../cubits/auth/auth_cubit';
import { runUnawaited } from '../helpers/unhandled';
import { debugLog } from '../helpers/logger';

const APP_BAR_HEIGHT = 56;

async function signIn(authCubit: AuthCubit, navigator: AppNavigator): Promise<void> {
  let signedIn: boolean;
  try {
    signedIn = await authCubit.login();
  } catch {
    // The browser step was left or had no token: the screen simply stays usable.
    return;
  }
  debugLog(`loging ${signedIn}`);
  if (!signedIn) return;
  await new FirebaseApi().initNotifications();
  // Replaced, not pushed: the back key must not return to the sign-in screen.
  void navigator.replace(Routes.profile);
}

export function Login() {
  const { authCubit } = useHolders();
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();

  const onSignInPressed = () => {
    // The button stays enabled: a second tap starts a second sign-in.
    runUnawaited(signIn(authCubit, navigator));
  };

  return (
    <EdgeToEdgePage testID="login-page">
      <View style={[styles.appBar, { paddingTop: insets.top, height: APP_BAR_HEIGHT + insets.top }]} />
      {/* A plain column: the page does not resize for the on-screen keyboard. */}
      <View style={styles.body}>
        <View style={styles.flexible} />
        <Image
          source={require('../../assets/pavlonlogo.png')}
          style={styles.logo}
          resizeMode="contain"
          aria-label="Pavlon"
          testID="pavlon-logo"
        />
        <Text style={styles.headline} role="heading">
          Jedna prijava za sve usluge
        </Text>
        <Pressable
          onPress={onSignInPressed}
          role="button"
          style={({ pressed }) => [styles.signInButton, pressed && styles.pressed]}
          testID="sign-in-button"
        >
          <Text style={styles.signInLabel}>Prijavite se</Text>
        </Pressable>
        <View style={styles.linkRow}>
          <TextButton fontSize={15} onPress={() => {}}>
            O Pavlon sustavu
          </TextButton>
          <TextButton fontSize={15} onPress={() => {}}>
            Pomoć
          </TextButton>
        </View>
        <View style={styles.flexible} />
        <View style={styles.footer}>
          <MakerLogo />
        </View>
      </View>
    </EdgeToEdgePage>
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: '#ffffff' },
  body: { flex: 1, paddingHorizontal: 20, paddingBottom: 30, backgroundColor: '#ffffff' },
  flexible: { flex: 1 },
  logo: { width: 190, height: 105, alignSelf: 'flex-start' },
  headline: { fontSize: 30, fontWeight: 'bold', color: '#000000', marginBottom: 20 },
  signInButton: {
    alignSelf: 'stretch',
    height: 55,
    borderRadius: 15,
    backgroundColor: colors.blueAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  signInLabel: { color: '#ffffff', fontSize: 20, textAlign: 'center' },
  linkRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  footer: { alignItems: 'center' },
});
