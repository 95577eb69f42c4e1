// The navigator with its stack of generated routes. It comes up without running
// the component toolkit's modules: each route's page is drawn inside the
// toolkit's theme (PaperRoutePage), so the navigator takes taps before the
// toolkit has started.
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { reportUnhandled } from '../helpers/unhandled';
import { FirstRouteSlot, hostsFirstRoute } from './first_route';
import { Profile, RoutePage, RouteWrapper } from './lazy_pages';
import { navigatorKey, routeById, routeClosed, type NavigatorRootProps, type StackParams } from './navigator';

const Stack = createNativeStackNavigator<StackParams>();

/** The performance mark set when the navigator takes actions: the app is ready for any tap. */
export const NAVIGATOR_READY_MARK = 'tarvel:navigator-ready';

/** The stack's one screen kind: shows the page of a generated route. */
function RouteHost({ route }: NativeStackScreenProps<StackParams, 'page'>) {
  const { routeId } = route.params;
  useEffect(() => () => routeClosed(routeId), [routeId]);
  // The first route's page was drawn before the navigator came; it moves in here as it is.
  if (hostsFirstRoute(routeId)) return <FirstRouteSlot />;
  const pageRoute = routeById(routeId);
  return pageRoute ? <RoutePage route={pageRoute} /> : null;
}

export function NavigatorRoot({ firstRoute, title }: NavigatorRootProps) {
  return (
    <NavigationContainer
      ref={navigatorKey}
      onReady={() => {
        // A timing mark (no console line): start-up measurements read when the app takes any tap.
        performance.mark?.(NAVIGATOR_READY_MARK);
        navigatorKey.containerReady();
        // A successful sign-in opens the card overview in the page frame next; have it ready,
        // once the navigator's first frame is out.
        setTimeout(() => {
          Promise.all([RoutePage.preload(), RouteWrapper.preload(), Profile.preload()]).catch(
            reportUnhandled,
          );
        }, 0);
      }}
      theme={DefaultTheme}
      documentTitle={{ formatter: () => title }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, title }}>
        <Stack.Screen name="page" component={RouteHost} initialParams={{ routeId: firstRoute.id }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
