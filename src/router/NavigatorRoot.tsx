// The navigator with its stack of generated routes, inside the component
// toolkit's theme. Loaded after the first screen is drawn: its code (the
// navigation library, the component toolkit, their styles) is most of what
// the app runs, and the sign-in screen needs none of it.
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { PaperIcon } from '../components/PaperIcon';
import {
  navigatorKey,
  routeById,
  routeClosed,
  type NavigatorRootProps,
  type StackParams,
} from '../navigation/navigator';
import { reportUnhandled } from '../helpers/unhandled';
import { FirstRouteSlot, hostsFirstRoute } from './first_route';
import { useRouteBrowserBack } from './route_history';
import { RoutePage } from './RoutePage';

// The toolkit's icons, hidden from screen readers like the app's own.
const PAPER_SETTINGS = { icon: PaperIcon };

const Stack = createNativeStackNavigator<StackParams>();

/** The performance mark set when the navigator takes actions: the app is ready for any tap. */
export const NAVIGATOR_READY_MARK = 'tarvel:navigator-ready';

/** The stack's one screen kind: shows the page of a generated route. */
function RouteHost({ route, navigation }: NativeStackScreenProps<StackParams, 'page'>) {
  const { routeId } = route.params;
  useEffect(() => () => routeClosed(routeId), [routeId]);
  useRouteBrowserBack(navigation, route.key);
  // The first route's page was drawn before the navigator came; it moves in here as it is.
  if (hostsFirstRoute(routeId)) return <FirstRouteSlot />;
  const pageRoute = routeById(routeId);
  return pageRoute ? <RoutePage route={pageRoute} /> : null;
}

export interface NavigatorRootReadyProps extends NavigatorRootProps {
  /** Loads the pages the next step opens, once the navigator is drawn. */
  readyNext: () => Promise<unknown>;
}

export function NavigatorRoot({ firstRoute, title, readyNext }: NavigatorRootReadyProps) {
  useEffect(() => {
    readyNext().catch(reportUnhandled);
  }, [readyNext]);
  return (
    <PaperProvider theme={MD3LightTheme} settings={PAPER_SETTINGS}>
      <NavigationContainer
        ref={navigatorKey}
        onReady={() => {
          // A timing mark (no console line): start-up measurements read when the app takes any tap.
          performance.mark?.(NAVIGATOR_READY_MARK);
          navigatorKey.containerReady();
        }}
        theme={DefaultTheme}
        documentTitle={{ formatter: () => title }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, title }}>
          <Stack.Screen name="page" component={RouteHost} initialParams={{ routeId: firstRoute.id }} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}
