// The sign-in screen: one action, signing in through the service's web page.
// It calls the session state but does not show it.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppBar, FlexibleSpace, PageShell } from '../components/PageShell';
import { TextButton } from '../components/TextButton';
import { useHolders } from '../hooks/holders';
import type { AuthCubit } from '../cubits/auth/auth_cubit';
import { FirebaseApi } from '../data/services/FirebaseApi';
import { useNavigator, type AppNavigator } from '../navigation/navigator';
import { Routes } from '../navigation/routes';
import { debugLog } from '../helpers/logger';
import { runUnawaited } from '../helpers/unhandled';
import { colors, fontSizes, pressedOpacity, radii, space } from '../theme/theme';

const SESSION_ENDED_LINE = 'Prijava je istekla. Prijavite se ponovno.';
const SIGNED_OUT_OFFLINE_LINE =
  'Nema veze s poslužiteljem. Odjavljeni ste na ovom uređaju, ali prijava na poslužitelju možda je još valjana.';

/**
 * A sign-in still under way after this long has the member in the service's window: the
 * navigator is drawn meanwhile, so that it is up when they come back. One that ends sooner (a
 * stored token) goes on at once.
 */
export const PREPARE_NAVIGATOR_AFTER_MS = 250;

async function signIn(authCubit: AuthCubit, navigator: AppNavigator, onSignedIn: () => void): Promise<void> {
  let signedIn: boolean;
  const prepare = setTimeout(() => navigator.prepare(), PREPARE_NAVIGATOR_AFTER_MS);
  try {
    signedIn = await authCubit.login();
  } catch {
    // The browser step was left or had no token: the screen simply stays usable.
    return;
  } finally {
    clearTimeout(prepare);
  }
  debugLog(`loging ${signedIn}`);
  if (!signedIn) return;
  await new FirebaseApi().initNotifications();
  onSignedIn();
  // Replaced, not pushed: the back key must not return to the sign-in screen.
  runUnawaited(navigator.replace(Routes.profile));
}

export function Login() {
  const { authCubit } = useHolders();
  const navigator = useNavigator();
  // Read once when the screen opens: it does not follow the session state.
  const [notice, setNotice] = useState(() => {
    const state = authCubit.state;
    if (state.kind !== 'AuthInitial') return null;
    if (state.signedOutOffline) return SIGNED_OUT_OFFLINE_LINE;
    return state.sessionEnded ? SESSION_ENDED_LINE : null;
  });

  // A finished sign-in goes on once the card overview can open, which may wait for its code.
  const [goingOn, setGoingOn] = useState(false);

  // A member with a token stored goes on at their tap: the navigator is drawn meanwhile.
  useEffect(() => {
    let live = true;
    runUnawaited(
      authCubit.hasStoredToken().then((stored) => {
        if (live && stored) navigator.prepare();
      }),
    );
    return () => {
      live = false;
    };
  }, [authCubit, navigator]);

  const onSignInPressed = () => {
    setNotice(null);
    // The button stays enabled: a second tap starts a second sign-in.
    runUnawaited(signIn(authCubit, navigator, () => setGoingOn(true)));
  };

  return (
    <PageShell
      testID="login-page"
      appBar={<AppBar />}
      body="bare"
      bodyStyle={styles.body}
      footer={{ kind: 'logo' }}
    >
      <FlexibleSpace />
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
        <TextButton fontSize={fontSizes.s} onPress={() => {}}>
          O Pavlon sustavu
        </TextButton>
        <TextButton fontSize={fontSizes.s} onPress={() => {}}>
          Pomoć
        </TextButton>
      </View>
      {goingOn && (
        <ActivityIndicator
          style={styles.goingOn}
          color={colors.blueAccent}
          aria-label="Prijava u tijeku"
          testID="sign-in-progress"
        />
      )}
      {notice !== null && (
        <Text style={styles.notice} role="alert" testID="sign-in-notice">
          {notice}
        </Text>
      )}
      <FlexibleSpace />
    </PageShell>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: space.page[4], paddingBottom: space.page[6] },
  logo: { width: 190, height: 105, alignSelf: 'flex-start' },
  headline: { fontSize: fontSizes.h2, fontWeight: 'bold', color: colors.black, marginBottom: space.page[4] },
  signInButton: {
    alignSelf: 'stretch',
    height: 55,
    borderRadius: radii.l,
    backgroundColor: colors.blueAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: pressedOpacity },
  signInLabel: { color: colors.white, fontSize: fontSizes.xl, textAlign: 'center' },
  linkRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: space.toolkit[2] },
  goingOn: { marginTop: space.toolkit[4] },
  notice: { fontSize: fontSizes.s, color: colors.black, marginTop: space.toolkit[4] },
});
