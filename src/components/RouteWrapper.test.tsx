import { fireEvent, screen, waitFor } from '@testing-library/react-native';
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

/** The labels of the selected tabs, one per frame on the stack. */
function selectedTabs(): string[] {
  return screen
    .getAllByRole('tab', { selected: true, includeHiddenElements: true })
    .map((tab) => tab.props.accessibilityLabel as string);
}

function tab(label: string) {
  return screen.getByRole('tab', { name: label });
}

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
    expect(await screen.findByTestId('route-wrapper')).toBeTruthy();
    expect(selectedTabs()).toEqual([row.label]);
    expect(screen.UNSAFE_getAllByType(row.page)).toHaveLength(1);
    // All four tabs are always there, with their labels.
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(TAB_LABELS);
  });

  it('does nothing on a tap on the selected tab', async () => {
    const app = await startApp();
    void app.open('/dashboard');
    await screen.findByTestId('route-wrapper');
    const page = app.router._navCubit.state.key;
    const seen = recordEmissions(app.router._navCubit);
    fireEvent.press(tab('Popis usluga'));
    expect(seen).toHaveLength(0);
    expect(app.router._navCubit.state.key).toBe(page);
  });

  it('switches the body on a tap on another tab without touching the stack', async () => {
    const app = await startApp();
    void app.open('/profile');
    await screen.findByTestId('route-wrapper');
    const firstOverview = app.router._navCubit.state.key;
    expect(app.stack()).toEqual(['/login', '/profile']);

    fireEvent.press(tab('2FA'));
    expect(selectedTabs()).toEqual(['2FA']);
    expect(screen.UNSAFE_getAllByType(TotpGenerator)).toHaveLength(1);
    expect(screen.UNSAFE_queryAllByType(Profile)).toHaveLength(0);
    expect(app.stack()).toEqual(['/login', '/profile']);

    // Coming back builds the tab's page anew.
    fireEvent.press(tab('Iskaznica'));
    expect(screen.UNSAFE_getAllByType(Profile)).toHaveLength(1);
    expect(app.router._navCubit.state.key).not.toBe(firstOverview);

    // The back key acts on the route below the frame, not on the previous tab.
    await pressBackKey();
    await waitFor(() => expect(screen.queryByTestId('route-wrapper')).toBeNull());
    expect(app.stack()).toEqual(['/login']);
  });

  it('shows the same tab in every frame on the stack', async () => {
    const app = await startApp();
    void app.open('/profile');
    await screen.findByTestId('route-wrapper');
    void app.open('/totp');
    await waitFor(() =>
      expect(screen.getAllByTestId('route-wrapper', { includeHiddenElements: true })).toHaveLength(2),
    );
    expect(selectedTabs()).toEqual(['2FA', '2FA']);
    expect(screen.UNSAFE_queryAllByType(Profile)).toHaveLength(0);
  });

  it('shows the card overview with "Iskaznica" selected before any tab is chosen', () => {
    installPlatform(fakePlatform());
    const router = new AppRouter();
    renderPage(<RouteWrapper pages={TAB_PAGES} />, {
      holders: { authCubit: router._authCubit, navCubit: new NavCubit() },
    });
    expect(selectedTabs()).toEqual(['Iskaznica']);
    expect(screen.UNSAFE_getAllByType(Profile)).toHaveLength(1);
  });

  it('keeps the bottom bar above the system navigation bar', () => {
    installPlatform(fakePlatform());
    const router = new AppRouter();
    renderPage(<RouteWrapper pages={TAB_PAGES} />, {
      holders: { authCubit: router._authCubit, navCubit: router._navCubit },
      insets: { top: 0, left: 0, right: 0, bottom: 48 },
    });
    const bar = StyleSheet.flatten(screen.getByTestId('bottom-navbar').props.style);
    expect(bar.paddingBottom).toBe(48);
    expect(bar.height).toBeGreaterThan(48);
  });
});
