import { render, screen, waitFor } from '@testing-library/react-native';

import { preloadShell } from '../test/render_helpers';
import { main, MyApp, Root } from './main';
import { navigatorKey, StackNavigator } from './navigation/navigator';
import { fakePlatform } from './platform/fakes/fake_platform';
import { installPlatform } from './platform/platform';
import { Profile, RouteWrapper } from './router/lazy_pages';
import { AppRouter } from './router/router';

const stack = () =>
  (navigatorKey.getRootState()?.routes ?? []).map(
    (r) => (r.params as { routeId: string }).routeId.split('#')[0],
  );

describe('application root', () => {
  beforeAll(() => preloadShell());

  it('carries out a navigation asked for before the navigator is up, once it is', async () => {
    installPlatform(fakePlatform());
    const router = new AppRouter();
    const navigator = new StackNavigator(router.generateRoute);
    // A sign-in can end before the navigator's code has loaded; its navigation must not be lost.
    expect(navigatorKey.isReady()).toBe(false);
    void navigator.push('/about');
    render(<MyApp router={router} navigator={navigator} />);
    expect(await screen.findByRole('heading', { name: 'O aplikaciji' })).toBeOnTheScreen();
    expect(stack()).toEqual(['/login', '/about']);
  });

  it('has the page frame and the card overview loading once the navigator is up', async () => {
    // A finished sign-in opens them next; they are asked for without waiting for it.
    const frame = jest.spyOn(RouteWrapper, 'preload');
    const profile = jest.spyOn(Profile, 'preload');
    installPlatform(fakePlatform());
    render(<MyApp router={new AppRouter()} />);
    await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
    // Asked for once the navigator's first frame is out, a turn after it is up.
    await waitFor(() => {
      expect(frame).toHaveBeenCalled();
      expect(profile).toHaveBeenCalled();
    });
    frame.mockRestore();
    profile.mockRestore();
  });
});

describe('start-up', () => {
  it('draws nothing until start-up is done, then says so when the push core cannot start', async () => {
    const fake = fakePlatform();
    fake.push.failInit = new Error('no push core');
    installPlatform(fake);
    render(<Root />);
    expect(screen.toJSON()).toBeNull();
    main();
    expect(
      await screen.findByText('Aplikacija se ne može pokrenuti. Pokušajte ponovno kasnije.'),
    ).toBeOnTheScreen();
  });
});
