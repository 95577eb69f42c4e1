// The page each tab of the page frame shows, as the tab table names it.
import { TABS, type Tab, type TabRoute } from '../navigation/tabs';
import * as lazyPages from './lazy_pages';

type TabPage = (typeof lazyPages)[Tab['page']];

// One entry per row of the table, whose routes are exactly the TabRoute keys. The type checker
// holds each row's page name to an export of lazy_pages.
export const TAB_PAGES = Object.fromEntries(
  // eslint-disable-next-line import/namespace
  TABS.map((tab) => [tab.route, lazyPages[tab.page]]),
) as Record<TabRoute, TabPage>;
