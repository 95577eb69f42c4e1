// Start-up and the application root.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { settings } from './config/settings';
import { chooseDisplayMode } from './helpers/display_mode';
import { Store } from './helpers/store';
import { runUnawaited } from './helpers/unhandled';
import { NavigatorProvider, StackNavigator } from './navigation/navigator';
import { platform } from './platform/platform';
import { FirstRouteLayer } from './router/first_route';
import { Navigator } from './router/lazy_pages';
import { AppRouter } from './router/router';
import { installTestHooks } from './test_hooks';
import { colors, fontSizes, space } from './theme/theme';

const TITLE = 'Tarvel Portal';

/**
 * The safe area as known at launch, so that the first screen is drawn at once instead of after a
 * measurement: Android reports it; the web has none to report (no insets; measured just after).
 */
function launchMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

export function MyApp({ router, navigator: given }: { router: AppRouter; navigator?: StackNavigator }) {
  const [navigator] = useState(() => given ?? new StackNavigator(router.generateRoute));
  // "/" gives no route (the route table's tests hold it), so the first stack is the sign-in route alone.
  const [firstRoute] = useState(() => navigator.generateOrThrow('/login'));

  useEffect(() => {
    runUnawaited(setOptimalDisplayMode());
  });

  useEffect(() => installTestHooks(navigator, router), [navigator, router]);

  return (
    <SafeAreaProvider initialMetrics={launchMetrics()}>
      <NavigatorProvider value={navigator}>
        <Navigator firstRoute={firstRoute} title={TITLE} />
        <FirstRouteLayer route={firstRoute} />
      </NavigatorProvider>
    </SafeAreaProvider>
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

const startup = new Store<StartupState>({ kind: 'starting' });
const startupState = () => startup.state;

/** The entry point: returns once the orientation request is under way. */
export function main(): void {
  const continuation = async () => {
    try {
      await platform().push.initializeApp(settings.push);
    } catch (error) {
      // Without the push core the app cannot run; a plain screen says so
      // instead of leaving the window empty.
      startup.set({ kind: 'failed', error });
      return;
    }
    startup.set({ kind: 'running', router: new AppRouter() });
  };
  platform().orientation.lockPortraitUp().then(continuation, continuation);
}

/** Registered as the platform's root component; shows MyApp once start-up is done. */
export function Root() {
  const state = useSyncExternalStore(startup.subscribe, startupState, startupState);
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
  error: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.toolkit[6],
    backgroundColor: colors.white,
  },
  errorText: { fontSize: fontSizes.m, textAlign: 'center' },
});
