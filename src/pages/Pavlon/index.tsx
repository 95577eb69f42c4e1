// The identity card screen: photo, name and the four actions. Each opening
// checks the session once; only the content follows the session state.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AuthLoadSuccess } from '../../cubits/auth/auth_state';
import { colors } from '../../theme/theme';
import { buildPage } from './CardPage';
import { usePavlonPage } from './use_pavlon_page';

export function Pavlon() {
  const { context, state, dialogHost } = usePavlonPage();
  return (
    <View style={styles.page} testID="pavlon-page">
      {state instanceof AuthLoadSuccess ? (
        buildPage(context, state.user)
      ) : (
        <View style={styles.progress}>
          <ActivityIndicator testID="progress" />
        </View>
      )}
      {dialogHost}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
