// The navigator facade: the only way screens change. Every operation takes a
// route name and goes through the route table's generateRoute, so the table's
// side effects and argument conversions apply at push time.
import type { NavigationAction, NavigationContainerRef, NavigationState } from '@react-navigation/native';
// The routers package alone: the navigator's own code loads after the first screen is drawn.
import { StackActions } from '@react-navigation/routers';
import { createContext, useContext } from 'react';

import type { PageRoute } from './page_route';
import type { RouteArgs, RouteName, RouteSettings } from './routes';

/** What the navigator's root takes. */
export interface NavigatorRootProps {
  /** The route the stack starts with, already generated. */
  firstRoute: PageRoute;
  /** The application title, for the platform's task switcher. */
  title: string;
}

export type RouteGenerator = (settings: RouteSettings) => PageRoute | null;

/** The stack's screen params: the id of a generated route. */
export type StackParams = { page: { routeId: string } };

/**
 * The navigator's ref; nothing but the facade reads it. The container sets `current` when it
 * mounts and calls `containerReady` once it can take actions; actions sent before then (a
 * sign-in finished while the navigator's code was still loading) wait for it.
 *
 * Where the first screen is drawn without it (the web), the navigator is drawn only once it is
 * needed: an action waits for it, or a page says one is coming (`prepare`). Until then the main
 * thread stays free for the first screen's taps.
 */
class NavigatorKey {
  current: NavigationContainerRef<StackParams> | null = null;
  private waiting: (() => void)[] = [];
  private needed = false;
  private needListeners = new Set<() => void>();

  isReady(): boolean {
    return this.current?.isReady() ?? false;
  }

  getRootState(): NavigationState | undefined {
    return this.isReady() ? this.current!.getRootState() : undefined;
  }

  canGoBack(): boolean {
    return this.isReady() && this.current!.canGoBack();
  }

  dispatch(action: NavigationAction): void {
    this.whenReady(() => this.current!.dispatch(action));
  }

  reset(state: Parameters<NavigationContainerRef<StackParams>['reset']>[0]): void {
    this.whenReady(() => this.current!.reset(state));
  }

  containerReady(): void {
    for (const run of this.waiting.splice(0)) run();
  }

  /** Whether something has asked for the navigator to be drawn. */
  readonly isNeeded = (): boolean => this.needed;

  /** Calls `listener` once the navigator is first needed; returns the unsubscribe. */
  readonly subscribeNeeded = (listener: () => void): (() => void) => {
    this.needListeners.add(listener);
    return () => this.needListeners.delete(listener);
  };

  /** Asks for the navigator to be drawn (once; later calls do nothing). */
  need(): void {
    if (this.needed) return;
    this.needed = true;
    for (const listener of [...this.needListeners]) listener();
  }

  private whenReady(run: () => void): void {
    if (this.isReady()) run();
    else {
      this.waiting.push(run);
      this.need();
    }
  }
}

export const navigatorKey = new NavigatorKey();

/** The navigator pages and services see: route names and their arguments are checked by type. */
export interface AppNavigator {
  /** Pushes a route; resolves with the value it is popped with, once it closes. */
  push<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown>;
  /** Replaces the current route. */
  replace<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown>;
  /** Pushes a route and removes every route below it. */
  pushAndRemoveAll<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown>;
  /** Closes the current route. */
  pop(result?: unknown): void;
  /**
   * Closes the given route, wherever it stands on the stack, and no other; a
   * route that is already gone is left alone.
   */
  removeRoute(routeId: string, result?: unknown): void;
  /**
   * Says that an action is likely soon (the member is signing in), so that the navigator is
   * drawn meanwhile and takes it at once.
   */
  prepare(): void;
}

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`Could not find a generator for route "${name}"`);
    this.name = 'UnknownRouteError';
  }
}

/** Generated routes by id, while they are on the stack. */
const liveRoutes = new Map<string, PageRoute>();

export function routeById(id: string): PageRoute | undefined {
  return liveRoutes.get(id);
}

/** Called by the stack's screen when its route leaves the stack. */
export function routeClosed(id: string): void {
  const route = liveRoutes.get(id);
  if (!route) return;
  liveRoutes.delete(id);
  route.complete();
}

/**
 * The stack behind the facade. It takes any text as a name, for names that arrive at run
 * time, and fails on those outside the route table.
 */
export class StackNavigator implements AppNavigator {
  constructor(private readonly generate: RouteGenerator) {}

  /** Generates a route for the stack, or fails with UnknownRouteError. */
  generateOrThrow(name: string, args?: unknown): PageRoute {
    const route = this.generate({ name, arguments: args });
    if (!route) throw new UnknownRouteError(name);
    liveRoutes.set(route.id, route);
    return route;
  }

  async push(name: string, args?: unknown) {
    const route = this.generateOrThrow(name, args);
    navigatorKey.dispatch(StackActions.push('page', { routeId: route.id }));
    return route.closed;
  }

  async replace(name: string, args?: unknown) {
    const route = this.generateOrThrow(name, args);
    navigatorKey.dispatch(StackActions.replace('page', { routeId: route.id }));
    return route.closed;
  }

  async pushAndRemoveAll(name: string, args?: unknown) {
    const route = this.generateOrThrow(name, args);
    navigatorKey.reset({ index: 0, routes: [{ name: 'page', params: { routeId: route.id } }] });
    return route.closed;
  }

  pop(result?: unknown) {
    const state = navigatorKey.getRootState();
    const top = state?.routes[state.index]?.params as { routeId?: string } | undefined;
    if (top?.routeId) liveRoutes.get(top.routeId)?.setResult(result);
    if (navigatorKey.canGoBack()) navigatorKey.dispatch(StackActions.pop());
  }

  removeRoute(routeId: string, result?: unknown) {
    const state = navigatorKey.getRootState();
    const index = state?.routes.findIndex(
      (r) => (r.params as { routeId?: string } | undefined)?.routeId === routeId,
    );
    // Gone already, or the bottom route, which the stack keeps.
    if (!state || index === undefined || index < 1) return;
    liveRoutes.get(routeId)?.setResult(result);
    navigatorKey.dispatch({ ...StackActions.pop(), source: state.routes[index].key, target: state.key });
  }

  prepare() {
    navigatorKey.need();
  }
}

const NavigatorContext = createContext<AppNavigator | null>(null);
export const NavigatorProvider = NavigatorContext.Provider;

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('No navigator: the page is not inside the app root');
  return nav;
}

const OwnRouteContext = createContext<string | null>(null);
/** Tells a page the id of the route it stands on. */
export const OwnRouteProvider = OwnRouteContext.Provider;

/**
 * The close action of the page's own route: it closes that route only, so a
 * late close (an answer that arrives after the user left) never takes the
 * page below with it.
 */
export function useCloseOwnRoute(): (result?: unknown) => void {
  const navigator = useNavigator();
  const routeId = useContext(OwnRouteContext);
  if (routeId === null) throw new Error('This page does not stand on a route');
  return (result) => navigator.removeRoute(routeId, result);
}
