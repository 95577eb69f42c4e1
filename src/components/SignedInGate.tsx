// What a tab shows from the session state: its content for a signed-in member, a
// progress indicator (or nothing) while the member is read, and the offline notice
// when the member cannot be read. A sign-in lost other than by a completed sign-out
// returns to the sign-in screen from here.
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useHolders } from '../hooks/holders';
import { useNetworkReturn } from '../hooks/use_network_return';
import {
  AuthInitial,
  AuthLoadSuccess,
  AuthOffline,
  refreshFailed,
  type AuthState,
} from '../cubits/auth/auth_state';
import { useCubitState } from '../cubits/use_cubit';
import { useNavigator } from '../navigation/navigator';
import { Routes } from '../navigation/routes';
import { CustomColors } from '../helpers/CustomColors';
import { runUnawaited } from '../helpers/unhandled';
import { colors, fontSizes, space } from '../theme/theme';

interface SignedInGateProps {
  /** The tab's content for a signed-in member. */
  children: (state: AuthLoadSuccess) => ReactNode;
  /** While no member is loaded the card tabs show a progress indicator, the "2FA" tab nothing. */
  loading?: 'progress' | 'empty';
  /** What the tab shows when the member cannot be read; the offline notice unless given. */
  offline?: (state: AuthOffline) => ReactNode;
  /** Builds the tab again, after "Pokušaj ponovno" and when the network returns; reads the member again unless given. */
  rebuild?: () => void;
}

/** Each ended sign-in leads to the sign-in screen once, however many tabs stand on the stack. */
const endedSessionsHandled = new WeakSet<AuthInitial>();

export function SignedInGate({ children, loading = 'progress', offline, rebuild }: SignedInGateProps) {
  const { authCubit } = useHolders();
  const navigator = useNavigator();
  const state: AuthState = useCubitState(authCubit);
  const buildAgain = rebuild ?? (() => authCubit.refreshState());

  useNetworkReturn(() => {
    if (refreshFailed(authCubit.state)) buildAgain();
  });

  useEffect(() => {
    if (state.kind !== 'AuthInitial' || !state.leadsToSignIn || endedSessionsHandled.has(state)) return;
    endedSessionsHandled.add(state);
    runUnawaited(navigator.pushAndRemoveAll(Routes.login));
  }, [state, navigator]);

  if (state.kind === 'AuthLoadSuccess') return children(state);
  if (state.kind === 'AuthOffline') return offline ? offline(state) : <OfflineNotice onRetry={buildAgain} />;
  if (loading === 'empty') return <View style={styles.fill} testID="totp-empty" />;
  return <TabProgress />;
}

/** The card tabs' progress indicator while their content loads. */
export function TabProgress() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator testID="progress" />
    </View>
  );
}

/** What a card tab shows in place of its content when the service cannot be reached. */
export function OfflineNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centred} testID="offline-notice">
      <Text style={styles.message} role="alert">
        Nema veze s poslužiteljem.
      </Text>
      <Button
        mode="contained"
        buttonColor={CustomColors.keldDarkBlue.css}
        onPress={onRetry}
        style={styles.retry}
        testID="retry-button"
      >
        Pokušaj ponovno
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.toolkit[6],
    backgroundColor: colors.white,
  },
  message: { fontSize: fontSizes.l, textAlign: 'center', color: colors.black },
  retry: { marginTop: space.toolkit[6] },
});
