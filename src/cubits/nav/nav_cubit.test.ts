import type { ComponentType } from 'react';

import { Dashboard, Pavlon, Profile, TotpGenerator } from '../../router/lazy_pages';
import { NavCubit } from './nav_cubit';
import type { NavState } from './nav_state';

// Stand-ins keep this test about which page each route gets, not the pages' own imports.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports */
jest.mock('../../pages/Profile', () => require('../../../test/stub_page').stubPage('Profile'));
jest.mock('../../pages/Pavlon', () => require('../../../test/stub_page').stubPage('Pavlon'));
jest.mock('../../pages/Dashboard', () => require('../../../test/stub_page').stubPage('Dashboard'));
jest.mock('../../pages/TotpGenerator', () => require('../../../test/stub_page').stubPage('TotpGenerator'));
/* eslint-enable @typescript-eslint/no-require-imports */

function recordEmissions(cubit: NavCubit): NavState[] {
  const seen: NavState[] = [];
  cubit.subscribe((state) => seen.push(state));
  return seen;
}

describe('NavCubit', () => {
  it('starts with the card overview and no tab chosen', () => {
    const cubit = new NavCubit();
    expect(cubit.state.kind).toBe('NavInitial');
    expect(cubit.state.page.type).toBe(Profile);
  });

  it.each<{ route: string; page: ComponentType }>([
    { route: '/profile', page: Profile },
    { route: '/pavlon', page: Pavlon },
    { route: '/totp', page: TotpGenerator },
    { route: '/dashboard', page: Dashboard },
    // Texts that are no tab route fall back to the card overview.
    { route: '/about', page: Profile },
    { route: '/TOTP', page: Profile },
    { route: '', page: Profile },
  ])('setItem("$route") carries that route and a $page.displayName page', ({ route, page }) => {
    const cubit = new NavCubit();
    cubit.setItem(route);
    expect(cubit.state).toMatchObject({ kind: 'NavLoaded', route });
    expect(cubit.state.page.type).toBe(page);
  });

  it('emits a new state with a new page at every call, even for the same route', () => {
    const cubit = new NavCubit();
    const seen = recordEmissions(cubit);
    cubit.setItem('/dashboard');
    cubit.setItem('/dashboard');
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
    // A page object of its own (its own key) makes the tab page be built anew.
    expect(seen[0].page.key).not.toBe(seen[1].page.key);
    expect(cubit.state).toBe(seen[1]);
  });
});
