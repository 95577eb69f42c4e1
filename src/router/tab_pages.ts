// The page each tab of the page frame shows.
import type { ComponentType } from 'react';

import { Dashboard, Pavlon, Profile, TotpGenerator } from './lazy_pages';
import type { TabRoute } from './routes';

export const TAB_PAGES: Record<TabRoute, ComponentType> = {
  '/profile': Profile,
  '/pavlon': Pavlon,
  '/totp': TotpGenerator,
  '/dashboard': Dashboard,
};
