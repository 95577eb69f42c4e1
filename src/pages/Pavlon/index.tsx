// The identity card screen: photo, name and the four actions. Each opening
// checks the session once; only the content follows the session state.
import { StyleSheet, View } from 'react-native';

import { SignedInGate } from '@/components/SignedInGate';
import { runUnawaited } from '@/helpers/unhandled';
import { colors } from '@/theme/theme';
import { buildPage } from './CardPage';
import { usePavlonPage } from './use_pavlon_page';

export function Pavlon() {
  const { context, dialogHost } = usePavlonPage();
  return (
    <View style={styles.page} testID="pavlon-page">
      <SignedInGate rebuild={() => runUnawaited(context.authCubit.checkAuth())}>
        {(state) => buildPage(context, state.user)}
      </SignedInGate>
      {dialogHost}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
