// Rendering one page inside the providers the app root gives it, for screen
// tests. Starting the whole app is in start_app.tsx.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setImmediate as nextTurn } from 'timers';

import {
  About,
  LegalText,
  Navigator,
  QrCode,
  RouteWrapper,
  TokenVerification,
  TotpConfirm,
} from '@/router/lazy_pages';
import { HoldersProvider, type Holders } from '@/hooks/holders';
import { NavigatorProvider, OwnRouteProvider, type AppNavigator } from '@/navigation/navigator';
import { RecordingNavigator } from './recording_navigator';

export { RecordingNavigator };

export const TEST_SAFE_AREA = {
  frame: { x: 0, y: 0, width: 411, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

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

type Insets = typeof TEST_SAFE_AREA.insets;

/** The route id a page rendered by renderPage stands on. */
export const PAGE_ROUTE_ID = 'page-under-test#1';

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
          <OwnRouteProvider value={PAGE_ROUTE_ID}>
            <HoldersProvider holders={holders}>{page}</HoldersProvider>
          </OwnRouteProvider>
        </NavigatorProvider>
      </SafeAreaProvider>
    </PaperProvider>,
  );
  return { ...result, navigator };
}

/**
 * Waits for `expectation` to hold, as waitFor does, but leaves a fake clock where it stands
 * (waitFor moves it on between tries): each try first lets the event loop turn once, so the
 * promise work a screen started (session readings, store reads) runs to its end.
 */
export async function waitInPlace(expectation: () => void): Promise<void> {
  for (let turn = 0; ; turn++) {
    await act(() => new Promise<void>((resolve) => nextTurn(resolve)));
    try {
      expectation();
      return;
    } catch (error) {
      if (turn >= 100) throw error;
    }
  }
}
