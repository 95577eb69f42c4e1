import { screen, userEvent, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { pressBackKey } from '../../test/back_key';
import { renderPage } from '../../test/render_helpers';
import { startApp } from '../../test/start_app';
import { AppRouter } from '../router/router';
import { TAB_PAGES } from '../router/tab_pages';
import { Dashboard } from '../pages/Dashboard';
import { Pavlon } from '../pages/Pavlon';
import { Profile } from '../pages/Profile';
import { TotpGenerator } from '../pages/TotpGenerator';
import { NavCubit } from '../cubits/nav/nav_cubit';
import type { NavState } from '../cubits/nav/nav_state';
import { AuthenticationRepository } from '../data/repositories/AuthenticationRepository';
import { User } from '../data/models/User';
import { fakePlatform } from '../platform/fakes/fake_platform';
import { installPlatform } from '../platform/platform';
import { RouteWrapper } from './RouteWrapper';

// The tab pages read the signed-in user; this frame test has no service to ask. A member
// whose token is gone would be sent to the sign-in screen.
beforeEach(() => {
  jest.spyOn(AuthenticationRepository.prototype, 'isTokenValidAsync').mockResolvedValue(true);
  jest
    .spyOn(AuthenticationRepository.prototype, 'getLoggedInUser')
    .mockResolvedValue(User.fromJson({ first_name: 'Ana' }));
});

afterEach(() => jest.restoreAllMocks());

const TAB_LABELS = ['Iskaznica', 'Pavlon', 'Popis usluga', '2FA'];

/** The selected tabs, one per frame on the stack, carry these names. */
function expectSelectedTabs(labels: string[]) {
  const selected = screen.getAllByRole('tab', { selected: true, includeHiddenElements: true });
  expect(selected).toHaveLength(labels.length);
  selected.forEach((tab, i) => expect(tab).toHaveAccessibleName(labels[i]));
}

function tab(label: string) {
  return screen.getByRole('tab', { name: label });
}

/** Taps a tab as a member does. */
const tapTab = (label: string) => userEvent.setup().press(tab(label));
/** Waits for the page frame, told by its selected tab (the frame itself is a plain view). */
const frameShown = () => screen.findByRole('tab', { selected: true });

function recordEmissions(cubit: NavCubit): NavState[] {
  const seen: NavState[] = [];
  cubit.subscribe((state) => seen.push(state));
  return seen;
}

describe('page frame', () => {
  it.each<{ route: string; label: string; page: ComponentType }>([
    { route: '/profile', label: 'Iskaznica', page: Profile },
    { route: '/pavlon', label: 'Pavlon', page: Pavlon },
    { route: '/dashboard', label: 'Popis usluga', page: Dashboard },
    { route: '/totp', label: '2FA', page: TotpGenerator },
  ])('"$route" opens the frame with "$label" selected and $page.name as its body', async (row) => {
    const app = await startApp();
    void app.open(row.route);
    expect(await frameShown()).toBeOnTheScreen();
    expectSelectedTabs([row.label]);
    expect(screen.UNSAFE_getAllByType(row.page)).toHaveLength(1);
    // All four tabs are always there, with their labels.
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(TAB_LABELS.length);
    tabs.forEach((t, i) => expect(t).toHaveAccessibleName(TAB_LABELS[i]));
  });

  it('does nothing on a tap on the selected tab', async () => {
    const app = await startApp();
    void app.open('/dashboard');
    await frameShown();
    const page = app.router._navCubit.state.key;
    const seen = recordEmissions(app.router._navCubit);
    await tapTab('Popis usluga');
    expect(seen).toHaveLength(0);
    expect(app.router._navCubit.state.key).toBe(page);
  });

  it('switches the body on a tap on another tab without touching the stack', async () => {
    const app = await startApp();
    void app.open('/profile');
    await frameShown();
    const firstOverview = app.router._navCubit.state.key;
    expect(app.stack()).toEqual(['/login', '/profile']);

    await tapTab('2FA');
    expectSelectedTabs(['2FA']);
    expect(screen.UNSAFE_getAllByType(TotpGenerator)).toHaveLength(1);
    expect(screen.UNSAFE_queryAllByType(Profile)).toHaveLength(0);
    expect(app.stack()).toEqual(['/login', '/profile']);

    // Coming back builds the tab's page anew.
    await tapTab('Iskaznica');
    expect(screen.UNSAFE_getAllByType(Profile)).toHaveLength(1);
    expect(app.router._navCubit.state.key).not.toBe(firstOverview);

    // The back key acts on the route below the frame, not on the previous tab.
    await pressBackKey();
    await waitFor(() =>
      expect(screen.queryAllByRole('tab', { includeHiddenElements: true })).toHaveLength(0),
    );
    expect(app.stack()).toEqual(['/login']);
  });

  it('shows the same tab in every frame on the stack', async () => {
    const app = await startApp();
    void app.open('/profile');
    await frameShown();
    void app.open('/totp');
    // Frames are plain views: their test ids count them, the one below hidden included.
    await waitFor(() =>
      expect(screen.getAllByTestId('route-wrapper', { includeHiddenElements: true })).toHaveLength(2),
    );
    expectSelectedTabs(['2FA', '2FA']);
    expect(screen.UNSAFE_queryAllByType(Profile)).toHaveLength(0);
  });

  it('shows the card overview with "Iskaznica" selected before any tab is chosen', () => {
    installPlatform(fakePlatform());
    const router = new AppRouter();
    renderPage(<RouteWrapper pages={TAB_PAGES} />, {
      holders: { authCubit: router._authCubit, navCubit: new NavCubit() },
    });
    expectSelectedTabs(['Iskaznica']);
    expect(screen.UNSAFE_getAllByType(Profile)).toHaveLength(1);
  });

  it('keeps the bottom bar above the system navigation bar', () => {
    installPlatform(fakePlatform());
    const router = new AppRouter();
    renderPage(<RouteWrapper pages={TAB_PAGES} />, {
      holders: { authCubit: router._authCubit, navCubit: router._navCubit },
      insets: { top: 0, left: 0, right: 0, bottom: 48 },
    });
    // The tab list is a plain view for role queries: its test id finds it.
    const bar = screen.getByTestId('bottom-navbar');
    expect(bar).toHaveStyle({ paddingBottom: 48 });
    // No matcher compares a style value by size.
    expect(StyleSheet.flatten(bar.props.style).height).toBeGreaterThan(48);
  });
});
