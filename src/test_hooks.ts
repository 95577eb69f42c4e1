// Hooks for the end-to-end tests of the web build. Builds made without
// EXPO_PUBLIC_E2E_HOOKS=1 leave them out: the bundler drops the branch.
import { navigatorKey, type StackNavigator } from './navigation/navigator';
import type { AppRouter } from './router/router';

export function installTestHooks(navigator: StackNavigator, router: AppRouter): () => void {
  if (process.env.EXPO_PUBLIC_E2E_HOOKS !== '1') return () => {};
  const hooks = {
    push: (name: string, args?: unknown) => navigator.push(name, args).catch(() => undefined),
    /** Resolves with the error's message when the push fails, otherwise with "pushed". */
    tryPush: (name: string, args?: unknown) =>
      new Promise<string>((resolve) => {
        navigator.push(name, args).catch((e: Error) => resolve(e.message));
        setTimeout(() => resolve('pushed'), 0);
      }),
    replace: (name: string, args?: unknown) => navigator.replace(name, args).catch(() => undefined),
    pop: () => navigator.pop(),
    navRoute: () => {
      const s = router._navCubit.state;
      return s.kind === 'NavLoaded' ? s.route : null;
    },
    authState: () => router._authCubit.state.kind,
    /** Whether the navigator is up and takes actions (its code fetched after the first screen is in). */
    navigatorReady: () => navigatorKey.isReady(),
    /** Asks for the navigator to be drawn, as a sign-in under way does (the web draws it only on need). */
    prepareNavigator: () => navigator.prepare(),
  };
  (globalThis as { __tarvel?: typeof hooks }).__tarvel = hooks;
  return () => {
    delete (globalThis as { __tarvel?: typeof hooks }).__tarvel;
  };
}
