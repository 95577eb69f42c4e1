// The navigator with its stack of generated routes. It comes up without running
// the component toolkit's modules: each route's page is drawn inside the
// toolkit's theme (PaperRoutePage), so the navigator takes taps before the
// toolkit has started.
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, type ReactNode } from 'react';

import {
  navigatorKey,
  routeById,
  routeClosed,
  type NavigatorRootProps,
  type StackParams,
} from '../navigation/navigator';
import type { PageRoute } from '../navigation/page_route';
import { reportUnhandled } from '../helpers/unhandled';
import { FirstRouteSlot, hostsFirstRoute } from './first_route';
import { useRouteBrowserBack } from './route_history';

const Stack = createNativeStackNavigator<StackParams>();

/** The performance mark set when the navigator takes actions: the app is ready for any tap. */
export const NAVIGATOR_READY_MARK = 'tarvel:navigator-ready';

type DrawPage = (route: PageRoute) => ReactNode;

/** How a route's page is drawn; handed in, so that the navigator loads none of the toolkit. */
const PageDrawer = createContext<DrawPage>(() => null);

/** The stack's one screen kind: shows the page of a generated route. */
function RouteHost({ route, navigation }: NativeStackScreenProps<StackParams, 'page'>) {
  const drawPage = useContext(PageDrawer);
  const { routeId } = route.params;
  useEffect(() => () => routeClosed(routeId), [routeId]);
  useRouteBrowserBack(navigation, route.key);
  // The first route's page was drawn before the navigator came; it moves in here as it is.
  if (hostsFirstRoute(routeId)) return <FirstRouteSlot />;
  const pageRoute = routeById(routeId);
  return pageRoute ? drawPage(pageRoute) : null;
}

export interface NavigatorRootReadyProps extends NavigatorRootProps {
  /** Draws a route's page, inside the component toolkit's theme. */
  drawPage: DrawPage;
  /** Loads the pages the next step opens, once the navigator's first frame is out. */
  readyNext: () => Promise<unknown>;
}

export function NavigatorRoot({ firstRoute, title, drawPage, readyNext }: NavigatorRootReadyProps) {
  return (
    <PageDrawer.Provider value={drawPage}>
      <NavigationContainer
        ref={navigatorKey}
        onReady={() => {
          // A timing mark (no console line): start-up measurements read when the app takes any tap.
          performance.mark?.(NAVIGATOR_READY_MARK);
          navigatorKey.containerReady();
          // What the next step opens is made ready once the navigator's first frame is out.
          setTimeout(() => readyNext().catch(reportUnhandled), 0);
        }}
        theme={DefaultTheme}
        documentTitle={{ formatter: () => title }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, title }}>
          <Stack.Screen name="page" component={RouteHost} initialParams={{ routeId: firstRoute.id }} />
        </Stack.Navigator>
      </NavigationContainer>
    </PageDrawer.Provider>
  );
}
