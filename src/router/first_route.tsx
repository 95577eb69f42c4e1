// The first route's page before the navigator is up. On the phone the navigator's
// code comes in the one bundle, so the page is simply drawn in the navigator's
// place until the navigator shows it itself; the web build keeps one drawing of
// it across the navigator's arrival (first_route.web.tsx).
import type { ReactNode } from 'react';

import type { PageRoute } from '../navigation/page_route';

/** The navigator draws the first route's page here; the root never holds it. */
export const FIRST_ROUTE_DRAWN_AT_ROOT = false;

/** Whether the root holds this route's page instead of the navigator: never here. */
export function hostsFirstRoute(_routeId: string): boolean {
  return false;
}

/** The page itself, in the navigator's place until it is in. */
export function firstRoutePlaceholder(route: PageRoute): ReactNode {
  return route.page;
}

/** Unused here: the navigator draws the first route as any other. */
export function FirstRouteSlot(_props: { own?: boolean }) {
  return null;
}

/** Nothing beside the navigator. */
export function FirstRouteLayer(_props: { route: PageRoute }) {
  return null;
}
