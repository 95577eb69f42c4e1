// Starting the whole app over fake platform facilities, and rendering one page
// inside the providers the app root gives it, for screen tests.
import type { ReactElement } from 'react';
import { act, render, waitFor } from '@testing-library/react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { MyApp as MyAppType } from '../src/main';
import { fakePlatform, type FakePlatform } from '../src/platform/fakes/fake_platform';
import { installPlatform } from '../src/platform/platform';
import { HoldersProvider, type Holders } from '../src/router/holders';
import {
  About,
  LegalText,
  Navigator,
  QrCode,
  RouteWrapper,
  TokenVerification,
  TotpConfirm,
} from '../src/router/lazy_pages';
import { navigatorKey, NavigatorProvider, StackNavigator, type AppNavigator } from '../src/router/navigator';
import type { AppRouter as AppRouterType } from '../src/router/router';
import { RecordingNavigator } from './recording_navigator';

export { RecordingNavigator };

export const TEST_SAFE_AREA = {
  frame: { x: 0, y: 0, width: 411, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface StartedApp {
  platform: FakePlatform;
  router: AppRouterType;
  navigator: StackNavigator;
  /** Pushes a route inside act; the returned promise settles when the route closes. */
  open(name: string, args?: unknown): Promise<unknown>;
  /** The route names on the navigator's stack, bottom first. */
  stack(): string[];
}

/**
 * Loads the navigator, the page frame and the small pages reachable only by name, so that they
 * draw at once as in the running app; the tab pages, the enrolment form and the photo page load
 * when first shown, as there.
 */
export function preloadShell(): Promise<unknown> {
  return Promise.all(
    [Navigator, RouteWrapper, About, LegalText, QrCode, TokenVerification, TotpConfirm].map((page) =>
      page.preload(),
    ),
  );
}

/** Starts the app over fakes and waits until its first route, "/login", is on the stack. */
export async function startApp(): Promise<StartedApp> {
  const platform = fakePlatform();
  installPlatform(platform);
  // Loaded here, not at the top, so that tests rendering one page do not load every screen.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { MyApp } = require('../src/main') as { MyApp: typeof MyAppType };
  const { AppRouter } = require('../src/router/router') as { AppRouter: typeof AppRouterType };
  /* eslint-enable @typescript-eslint/no-require-imports */
  await preloadShell();
  const router = new AppRouter();
  const navigator = new StackNavigator(router.generateRoute);
  render(<MyApp router={router} navigator={navigator} />);
  await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
  return {
    platform,
    router,
    navigator,
    open(name, args) {
      let closed!: Promise<unknown>;
      act(() => {
        closed = navigator.push(name, args);
      });
      return closed;
    },
    stack() {
      const state = navigatorKey.getRootState();
      return (state?.routes ?? []).map((r) => (r.params as { routeId: string }).routeId.split('#')[0]);
    },
  };
}

type Insets = typeof TEST_SAFE_AREA.insets;

/** Renders one page inside the providers it finds in the app, without a stack. */
export function renderPage(
  page: ReactElement,
  {
    navigator = new RecordingNavigator(),
    holders = null,
    insets = TEST_SAFE_AREA.insets,
  }: { navigator?: AppNavigator; holders?: Holders | null; insets?: Insets } = {},
) {
  const result = render(
    <PaperProvider theme={MD3LightTheme}>
      <SafeAreaProvider initialMetrics={{ frame: TEST_SAFE_AREA.frame, insets }}>
        <NavigatorProvider value={navigator}>
          <HoldersProvider holders={holders}>{page}</HoldersProvider>
        </NavigatorProvider>
      </SafeAreaProvider>
    </PaperProvider>,
  );
  return { ...result, navigator };
}
