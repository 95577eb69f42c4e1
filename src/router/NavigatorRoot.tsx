// The navigator with its stack of generated routes, inside the component
// toolkit's theme. Loaded after the first screen is drawn: its code (the
// navigation library, the component toolkit, their styles) is most of what
// the app runs, and the sign-in screen needs none of it.
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { PaperIcon } from '../components/PaperIcon';
import { reportUnhandled } from '../helpers/unhandled';
import { Profile, RouteWrapper } from './lazy_pages';
import { navigatorKey, routeById, routeClosed, type NavigatorRootProps, type StackParams } from './navigator';
import { useRouteBrowserBack } from './route_history';
import { RoutePage } from './RoutePage';

// The toolkit's icons, hidden from screen readers like the app's own.
const PAPER_SETTINGS = { icon: PaperIcon };

const Stack = createNativeStackNavigator<StackParams>();

/** The stack's one screen kind: shows the page of a generated route. */
function RouteHost({ route, navigation }: NativeStackScreenProps<StackParams, 'page'>) {
  const { routeId } = route.params;
  useEffect(() => () => routeClosed(routeId), [routeId]);
  useRouteBrowserBack(navigation, route.key);
  const pageRoute = routeById(routeId);
  return pageRoute ? <RoutePage route={pageRoute} /> : null;
}

export function NavigatorRoot({ firstRoute, title }: NavigatorRootProps) {
  // A successful sign-in opens the card overview in the page frame next; have both ready.
  useEffect(() => {
    Promise.all([RouteWrapper.preload(), Profile.preload()]).catch(reportUnhandled);
  }, []);
  return (
    <PaperProvider theme={MD3LightTheme} settings={PAPER_SETTINGS}>
      <NavigationContainer
        ref={navigatorKey}
        onReady={() => navigatorKey.containerReady()}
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
