// The navigator with its stack of generated routes. It comes up right after the
// first screen is drawn, without the component toolkit: each route's page is
// drawn inside the toolkit's theme (PaperRoutePage, in the file of the later
// pages), so the navigator takes taps before the toolkit's code is in.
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
        // A successful sign-in opens the card overview in the page frame next; have it ready.
        // Asked for only now, so that the file's arrival never holds the navigator up.
        Promise.all([RoutePage.preload(), RouteWrapper.preload(), Profile.preload()]).catch(reportUnhandled);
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
