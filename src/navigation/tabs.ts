// The tabs of the page frame, in the bottom bar's order: each tab's route, label, icon and the
// page it shows. The bar, the frame routes and the frame's pages are all read from this table.
import type { AppIconName } from '../config/app_icons';
import { Routes } from './routes';

interface TabEntry {
  route: string;
  label: string;
  icon: AppIconName;
  /** The page's name among the lazily loaded pages (`lazy_pages`), which the frame shows. */
  page: string;
}

export const TABS = [
  { route: Routes.profile, label: 'Iskaznica', icon: 'badge_outlined', page: 'Profile' },
  { route: Routes.pavlon, label: 'Pavlon', icon: 'account_box_outlined', page: 'Pavlon' },
  { route: Routes.dashboard, label: 'Popis usluga', icon: 'list', page: 'Dashboard' },
  { route: Routes.totp, label: '2FA', icon: 'pin', page: 'TotpGenerator' },
] as const satisfies readonly TabEntry[];

export type Tab = (typeof TABS)[number];

/** A route the page frame shows as one of its tabs. */
export type TabRoute = Tab['route'];

/** The routes that open the page frame with the bottom bar. */
export const FRAME_ROUTES: readonly TabRoute[] = TABS.map((tab) => tab.route);

export function isTabRoute(route: string): route is TabRoute {
  return (FRAME_ROUTES as readonly string[]).includes(route);
}

/** The table's entry for a tab route. */
export function tabOf(route: TabRoute): Tab {
  return TABS.find((tab) => tab.route === route)!;
}
