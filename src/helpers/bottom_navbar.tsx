// The page frame's bottom bar with the four tabs. A tap changes only the
// navigation state; no navigator operation takes place.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from '../components/AppIcon';
import { useHolders } from '../hooks/holders';
import type { NavState } from '../cubits/nav/nav_state';
import { useCubitState } from '../cubits/use_cubit';
import { TABS, type Tab } from '../navigation/tabs';
import { barHeights, colors, fontSizes, space } from '../theme/theme';
import { CustomColors } from './CustomColors';

/** The tabs by index, in the bar's order. */
const _indexMap: ReadonlyMap<number, Tab> = new Map(TABS.map((tab, index) => [index, tab]));

/** The four bar items, in index order. */
export const items: readonly Tab[] = Object.freeze([..._indexMap.values()]);

/** Index of the tab a navigation state selects; -1 for a route that is no tab. */
export function selectedIndex(state: NavState): number {
  if (state.kind !== 'NavLoaded') return 0;
  for (const [index, entry] of _indexMap) if (entry.route === state.route) return index;
  return -1;
}

export function BottomNavbar() {
  const { navCubit } = useHolders();
  const state = useCubitState(navCubit);
  const selected = selectedIndex(state);
  // Android draws the app under the system navigation bar; the tabs stay above it.
  const { bottom } = useSafeAreaInsets();

  const onTap = (index: number) => {
    if (index === selected) return;
    navCubit.setItem(_indexMap.get(index)!.route);
  };

  return (
    <View
      style={[styles.bar, { height: barHeights.bottomBar + bottom, paddingBottom: bottom }]}
      role="tablist"
      testID="bottom-navbar"
    >
      {items.map((item, index) => {
        const color = index === selected ? colors.primary : colors.inactiveOnDark;
        return (
          <Pressable
            key={item.route}
            style={styles.tab}
            onPress={() => onTap(index)}
            role="tab"
            aria-selected={index === selected}
            aria-label={item.label}
            testID={`tab-${item.route}`}
          >
            <AppIcon name={item.icon} color={color} />
            <Text style={[styles.label, { color }]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: CustomColors.keldDarkBlue.css },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: space.toolkit[1.5] },
  label: { fontSize: fontSizes.xxs, marginTop: space.toolkit[0.5] },
});
