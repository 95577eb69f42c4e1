// Start-up and the application root.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PaperIcon } from './components/PaperIcon';
import { settings } from './config/settings';
import { chooseDisplayMode } from './helpers/display_mode';
import { platform } from './platform/platform';
import {
  navigatorKey,
  NavigatorProvider,
  routeById,
  routeClosed,
  StackNavigator,
  type StackParams,
} from './router/navigator';
import { AppRouter } from './router/router';
import { installTestHooks } from './test_hooks';
import { runUnawaited } from './helpers/unhandled';

// The toolkit's icons, hidden from screen readers like the app's own.
const PAPER_SETTINGS = { icon: PaperIcon };

const Stack = createNativeStackNavigator<StackParams>();

const TITLE = 'Tarvel Portal';

/** The stack's one screen kind: shows the page of a generated route. */
function RouteHost({ route }: NativeStackScreenProps<StackParams, 'page'>) {
  const { routeId } = route.params;
  useEffect(() => () => routeClosed(routeId), [routeId]);
  const pageRoute = routeById(routeId);
  return pageRoute ? pageRoute.page : null;
}

export function MyApp({ router, navigator: given }: { router: AppRouter; navigator?: StackNavigator }) {
  const [navigator] = useState(() => given ?? new StackNavigator(router.generateRoute));
  // The navigator asks for "/" first, which gives no route, then for the first route.
  const [firstRoute] = useState(() => {
    router.generateRoute({ name: '/' });
    return navigator.generateOrThrow('/login');
  });

  useEffect(() => {
    runUnawaited(setOptimalDisplayMode());
  });

  useEffect(() => installTestHooks(navigator, router), [navigator, router]);

  return (
    <PaperProvider theme={MD3LightTheme} settings={PAPER_SETTINGS}>
      <SafeAreaProvider>
        <NavigatorProvider value={navigator}>
          <NavigationContainer
            ref={navigatorKey}
            theme={DefaultTheme}
            documentTitle={{ formatter: () => TITLE }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false, title: TITLE }}>
              <Stack.Screen name="page" component={RouteHost} initialParams={{ routeId: firstRoute.id }} />
            </Stack.Navigator>
          </NavigationContainer>
        </NavigatorProvider>
      </SafeAreaProvider>
    </PaperProvider>
  );
}

export async function setOptimalDisplayMode(): Promise<void> {
  const modes = platform().displayModes;
  const supported = await modes.getSupportedModes();
  const active = await modes.getActiveMode();
  await modes.setPreferredMode(chooseDisplayMode(supported, active));
}

type StartupState =
  { kind: 'starting' } | { kind: 'running'; router: AppRouter } | { kind: 'failed'; error: unknown };

let startupState: StartupState = { kind: 'starting' };
const startupListeners = new Set<() => void>();

function setStartupState(state: StartupState) {
  startupState = state;
  for (const listener of startupListeners) listener();
}

/** The entry point: returns once the orientation request is under way. */
export function main(): void {
  const continuation = async () => {
    try {
      await platform().push.initializeApp(settings.push);
    } catch (error) {
      // Without the push core the app cannot run; a plain screen says so
      // instead of leaving the window empty.
      setStartupState({ kind: 'failed', error });
      return;
    }
    setStartupState({ kind: 'running', router: new AppRouter() });
  };
  platform().orientation.lockPortraitUp().then(continuation, continuation);
}

/** Registered as the platform's root component; shows MyApp once start-up is done. */
export function Root() {
  const [state, setState] = useState(startupState);
  useEffect(() => {
    const listener = () => setState(startupState);
    startupListeners.add(listener);
    listener();
    return () => {
      startupListeners.delete(listener);
    };
  }, []);
  if (state.kind === 'running') return <MyApp router={state.router} />;
  if (state.kind === 'failed') {
    return (
      <View style={styles.error}>
        <Text style={styles.errorText}>Aplikacija se ne može pokrenuti. Pokušajte ponovno kasnije.</Text>
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#fff' },
  errorText: { fontSize: 16, textAlign: 'center' },
});
