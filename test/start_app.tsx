// Starting the whole app over fake platform facilities, for screen tests that
// go through the route table and the navigator.
//
// The app's modules are imported at the top and the pages that load on demand
// are loaded before the file's first test: that work (compiling and evaluating
// most of the app) happens once per file and outside every test's own time.
import { act, render, waitFor } from '@testing-library/react-native';

import * as lazyPages from '@/router/lazy_pages';
import { AppRouter } from '@/router/router';
import { navigatorKey, StackNavigator } from '@/navigation/navigator';
import { fakePlatform, type FakePlatform } from '@/platform/fakes/fake_platform';
import { installPlatform } from '@/platform/platform';

import { MyApp } from '@/main';

/** Bound for loading the on-demand pages on a busy machine (a cold compile cache). */
const PRELOAD_TIMEOUT_MS = 120_000;

/** Loads the code of every page that loads on demand; once it settles, they draw at once. */
function preloadLazyPages(): Promise<unknown> {
  const pages: unknown[] = Object.values(lazyPages);
  return Promise.all(
    pages.flatMap((page) => {
      const preload = (page as Partial<lazyPages.LazyPage<object>>).preload;
      return typeof preload === 'function' ? [preload()] : [];
    }),
  );
}

beforeAll(() => preloadLazyPages(), PRELOAD_TIMEOUT_MS);

export interface StartedApp {
  platform: FakePlatform;
  router: AppRouter;
  navigator: StackNavigator;
  /** Pushes a route inside act; the returned promise settles when the route closes. */
  open(name: string, args?: unknown): Promise<unknown>;
  /** The route names on the navigator's stack, bottom first. */
  stack(): string[];
}

/** Starts the app over fakes and waits until its first route, "/login", is on the stack. */
export async function startApp(): Promise<StartedApp> {
  const platform = fakePlatform();
  installPlatform(platform);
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
