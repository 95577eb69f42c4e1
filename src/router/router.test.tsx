import { act, render, screen } from '@testing-library/react-native';

import { MyApp } from '../main';
import { fakePlatform } from '../platform/fakes/fake_platform';
import { installPlatform } from '../platform/platform';
import { StackNavigator } from './navigator';
import { AppRouter } from './router';

function startApp() {
  installPlatform(fakePlatform());
  const router = new AppRouter();
  const navigator = new StackNavigator(router.generateRoute);
  render(<MyApp router={router} navigator={navigator} />);
  return { router, navigator };
}

describe('route table', () => {
  it('opens on the sign-in route', async () => {
    startApp();
    expect(await screen.findByTestId('temporary-Login')).toBeTruthy();
  });

  it('fails on unknown names and keeps the current screen', async () => {
    const { navigator } = startApp();
    await screen.findByTestId('temporary-Login');
    for (const name of ['/', '/LOGIN', '/login/', 'about']) {
      await expect(navigator.push(name)).rejects.toThrow(`Could not find a generator for route "${name}"`);
    }
    expect(screen.getByTestId('temporary-Login')).toBeTruthy();
  });

  it('opens a frame route with its tab selected', async () => {
    const { navigator, router } = startApp();
    await screen.findByTestId('temporary-Login');
    act(() => {
      void navigator.push('/dashboard');
    });
    expect(await screen.findByTestId('route-wrapper')).toBeTruthy();
    expect(router._navCubit.state.kind).toBe('NavLoaded');
    expect(screen.getByTestId('tab-/dashboard').props.accessibilityState.selected).toBe(true);
  });
});
