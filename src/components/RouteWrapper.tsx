// The page frame of the four tab routes: app bar with the service's white
// logo, the current tab's page as body, and the bottom bar. The body does not
// shrink for the on-screen keyboard; the keyboard covers the page instead.
import type { ComponentType } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useHolders } from '../hooks/holders';
import { useCubitState } from '../cubits/use_cubit';
import type { TabRoute } from '../navigation/tabs';
import { BottomNavbar } from '../helpers/bottom_navbar';
import { CustomColors } from '../helpers/CustomColors';
import { colors, space } from '../theme/theme';
import { AppBar } from './PageShell';

export interface RouteWrapperProps {
  /** The page each tab shows; the route table hands them in, as it loads every page. */
  pages: Readonly<Record<TabRoute, ComponentType>>;
}

export function RouteWrapper({ pages }: RouteWrapperProps) {
  const { navCubit } = useHolders();
  const state = useCubitState(navCubit);
  const Page = pages[state.tab];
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
