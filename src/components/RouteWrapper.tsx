// The page frame of the four tab routes: app bar with the service's white
// logo, the current tab's page as body, and the bottom bar. The body does not
// shrink for the on-screen keyboard; the keyboard covers the page instead.
import { Image, StyleSheet, View } from 'react-native';

import { useHolders } from '../router/holders';
import { TAB_PAGES } from '../router/tab_pages';
import { useCubitState } from '../cubits/use_cubit';
import { BottomNavbar } from '../helpers/bottom_navbar';
import { CustomColors } from '../helpers/CustomColors';
import { colors, space } from '../theme/theme';
import { AppBar } from './PageShell';

export function RouteWrapper() {
  const { navCubit } = useHolders();
  const state = useCubitState(navCubit);
  const Page = TAB_PAGES[state.tab];
  return (
    <View style={styles.frame} testID="route-wrapper">
      <AppBar style={styles.appBar}>
        <Image
          source={require('../../assets/pavlon_white.png')}
          style={styles.logo}
          resizeMode="stretch"
          aria-label="Pavlon"
        />
      </AppBar>
      <View style={styles.body}>
        <Page key={state.key} />
      </View>
      <BottomNavbar />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.white },
  appBar: { backgroundColor: CustomColors.keldDarkBlue.css, paddingHorizontal: space.toolkit[4] },
  logo: { height: 40, width: 116 },
  body: { flex: 1 },
});
