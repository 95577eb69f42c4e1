import { NavCubit } from './nav_cubit';
import type { NavState } from './nav_state';

function recordEmissions(cubit: NavCubit): NavState[] {
  const seen: NavState[] = [];
  cubit.subscribe((state) => seen.push(state));
  return seen;
}

describe('NavCubit', () => {
  it('starts with the card overview and no tab chosen', () => {
    const cubit = new NavCubit();
    expect(cubit.state.kind).toBe('NavInitial');
    expect(cubit.state.tab).toBe('/profile');
  });

  it.each<{ route: string; tab: string }>([
    { route: '/profile', tab: '/profile' },
    { route: '/pavlon', tab: '/pavlon' },
    { route: '/totp', tab: '/totp' },
    { route: '/dashboard', tab: '/dashboard' },
    // Texts that are no tab route fall back to the card overview.
    { route: '/about', tab: '/profile' },
    { route: '/TOTP', tab: '/profile' },
    { route: '', tab: '/profile' },
  ])('setItem("$route") carries that route and shows the "$tab" tab', ({ route, tab }) => {
    const cubit = new NavCubit();
    cubit.setItem(route);
    expect(cubit.state).toMatchObject({ kind: 'NavLoaded', route, tab });
  });

  it('emits a new state with a new page at every call, even for the same route', () => {
    const cubit = new NavCubit();
    const seen = recordEmissions(cubit);
    cubit.setItem('/dashboard');
    cubit.setItem('/dashboard');
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
    // A key of its own makes the frame build the tab page anew.
    expect(seen[0].key).not.toBe(seen[1].key);
    expect(seen[1].key).not.toBe(new NavCubit().state.key);
    expect(cubit.state).toBe(seen[1]);
  });
});
