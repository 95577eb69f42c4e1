import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { pressBackKey } from '../../test/back_key';
import { startApp } from '../../test/start_app';
import { Login } from '../pages/Login';
import { QrCode } from '../pages/QrCode';
import { NavLoaded } from '../cubits/nav/nav_state';
import { HttpError } from '../data/services/http_error';
import { navigatorKey, UnknownRouteError, type AppNavigator } from '../navigation/navigator';
import { AppRouter, pageEntry, type PageEntry, type StackRoute } from './router';

/** The id of the route on the stack at `index`, bottom first. */
function routeIdAt(index: number): string {
  const route = navigatorKey.getRootState()?.routes[index];
  return (route?.params as { routeId: string }).routeId;
}

describe('route table', () => {
  it('opens on the sign-in route alone, where the back key leaves the app', async () => {
    const app = await startApp();
    expect(await screen.findByText('Prijavite se')).toBeOnTheScreen();
    expect(app.stack()).toEqual(['/login']);
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await pressBackKey();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(app.stack()).toEqual(['/login']);
    exitApp.mockRestore();
  });

  it('after the service ended the sign-in, shows the sign-in screen alone with its line; back leaves the app', async () => {
    const app = await startApp();
    await screen.findByText('Prijavite se');
    app.platform.secretStore.values.set('pavlon_token', 'expired');
    app.platform.secretStore.values.set('mfa_secret', 'JBSWY3DPEHPK3PXP');
    const refused = new HttpError('refused', 'GET /v1/user failed with status 401', {
      status: 401,
      headers: {},
      data: null,
    });
    jest.spyOn(app.router._authCubit.repository, 'getLoggedInUser').mockRejectedValue(refused);
    void app.open('/pavlon');
    expect(await screen.findByText('Prijava je istekla. Prijavite se ponovno.')).toBeOnTheScreen();
    expect(app.stack()).toEqual(['/login']);
    expect([...app.platform.secretStore.values.keys()]).toEqual(['mfa_secret']);
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await pressBackKey();
    expect(exitApp).toHaveBeenCalledTimes(1);
    // The line stays until the next tap.
    app.platform.webAuth.respond = () => new Error('closed by the user');
    await userEvent.setup().press(screen.getByRole('button', { name: 'Prijavite se' }));
    expect(screen.queryByText('Prijava je istekla. Prijavite se ponovno.')).not.toBeOnTheScreen();
    exitApp.mockRestore();
  });

  it('fails on names outside the table and keeps the current screen', async () => {
    const { navigator, stack } = await startApp();
    await screen.findByText('Prijavite se');
    for (const name of ['/', '/LOGIN', '/login/', 'about', '/totp/confirm/']) {
      await expect(navigator.push(name)).rejects.toThrow(`Could not find a generator for route "${name}"`);
    }
    expect(stack()).toEqual(['/login']);
    expect(screen.getByText('Prijavite se')).toBeOnTheScreen();
  });

  it('refuses an unknown name or missing arguments at compile time and, where unseen, at run time', async () => {
    const { navigator, stack } = await startApp();
    await screen.findByText('Prijavite se');
    const facade: AppNavigator = navigator;
    // @ts-expect-error no such route
    await expect(facade.push('/nowhere')).rejects.toThrow(UnknownRouteError);
    // @ts-expect-error the confirmation needs its push message
    await expect(facade.push('/totp/confirm')).rejects.toThrow(TypeError);
    expect(stack()).toEqual(['/login']);
  });

  it("types each route's arguments", () => {
    // Compiled, never run: each line must be refused by the compiler.
    const refused = (facade: AppNavigator) => {
      // @ts-expect-error the QR code address is a text
      void facade.push('/qr', { qrCodeUrl: 42 });
      // @ts-expect-error "/about" takes no arguments
      void facade.replace('/about', { qrCodeUrl: 'x' });
      // @ts-expect-error the route name is checked in every operation
      void facade.pushAndRemoveAll('/totp/');
    };
    expect(typeof refused).toBe('function');
  });

  it('refuses, at compile time, a page table row without its page or its props, and a route without its row', () => {
    // Compiled, never run: each marked line must be refused by the compiler.
    const refused = () => [
      // @ts-expect-error a row names its page
      pageEntry({ holders: true }),
      // @ts-expect-error a page that takes props is given them
      pageEntry({ page: QrCode }),
      // @ts-expect-error the props are the page's own
      pageEntry({ page: QrCode, props: () => () => ({ qrCodeUrl: 42 }) }),
      // @ts-expect-error every route outside the page frame has its row
      { '/login': pageEntry({ page: Login }) } satisfies Record<StackRoute, PageEntry<object>>,
    ];
    expect(typeof refused).toBe('function');
  });

  it.each([
    ['/profile', true],
    ['/pavlon', true],
    ['/dashboard', true],
    ['/totp', true],
    ['/about', false],
    ['/legal', false],
    ['/token', false],
    ['/token/request', false],
    ['/cropper', false],
  ])('%s opens in the page frame: %s', (name, inFrame) => {
    // Generating a route applies its side effects but builds no page yet.
    const router = new AppRouter();
    const route = router.generateRoute({ name });
    expect(route?.inFrame).toBe(inFrame);
    const nav = router._navCubit.state;
    if (inFrame) expect(nav instanceof NavLoaded && nav.route).toBe(name);
    else expect(nav.kind).toBe('NavInitial');
  });

  it('reads the arguments of "/qr" and "/totp/confirm"', async () => {
    const router = new AppRouter();
    expect(() => router.generateRoute({ name: '/totp/confirm', arguments: 'not a map' })).toThrow(TypeError);
    const qr = router.generateRoute({ name: '/qr', arguments: { qrCodeUrl: 42 } });
    expect(() => qr?.page).toThrow(TypeError);
    const ok = router.generateRoute({ name: '/qr', arguments: { qrCodeUrl: 'http://127.0.0.1/qr.png' } });
    expect((ok?.page.props as { qrCodeUrl: string }).qrCodeUrl).toBe('http://127.0.0.1/qr.png');
    const confirm = router.generateRoute({
      name: '/totp/confirm',
      arguments: { message: { data: { mfa_state_id: 's1' } } },
    });
    expect((confirm?.page.props as { message: { data: object } }).message.data).toEqual({
      mfa_state_id: 's1',
    });
  });
});

describe('a page that fails to draw', () => {
  const PHONE = '+385911234567';

  it.each([
    ['"/qr" with a QR code address that is not a text', '/qr', { qrCodeUrl: { phone: PHONE } }],
    ['"/totp/confirm" with a message that is not a push message', '/totp/confirm', { message: PHONE }],
  ])('%s shows an error view on its own route; the stack below lives', async (_case, name, args) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The toolkit reports the caught error on its own; that is not the app's line.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const app = await startApp();
      void app.open('/about');
      await screen.findByText('O aplikaciji');
      const closed = app.open(name, args);

      expect(await screen.findByText('Ova se stranica ne može prikazati.')).toBeOnTheScreen();
      expect(app.stack()).toEqual(['/login', '/about', name]);
      const lines = log.mock.calls.map((call) => call.join(' '));
      expect(lines).toEqual([`Could not show ${name}: TypeError`]);
      expect(lines.join('\n')).not.toContain(PHONE);

      // The error view's own button, by its caption: the close cross of "/about" below is a button
      // named "Zatvori" too.
      await userEvent.setup().press(screen.getByText('Zatvori'));
      await act(() => closed);
      expect(app.stack()).toEqual(['/login', '/about']);
      expect(screen.getByText('O aplikaciji')).toBeOnTheScreen();
    } finally {
      jest.restoreAllMocks();
    }
  });

  it('offers no close action on the bottom route, which has nothing below it', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const app = await startApp();
      act(() => void app.navigator.replace('/qr', { qrCodeUrl: 42 }));
      expect(await screen.findByText('Ova se stranica ne može prikazati.')).toBeOnTheScreen();
      expect(app.stack()).toEqual(['/qr']);
      expect(screen.queryByRole('button', { name: 'Zatvori' })).not.toBeOnTheScreen();
      // Nor a close cross of any name.
      expect(screen.queryByTestId('close-button')).not.toBeOnTheScreen();
    } finally {
      jest.restoreAllMocks();
    }
  });
});

describe('removing a route', () => {
  it('closes that route only, wherever it stands, and leaves a route already gone alone', async () => {
    const app = await startApp();
    const aboutClosed = app.open('/about');
    void app.open('/legal');
    await waitFor(() => expect(app.stack()).toEqual(['/login', '/about', '/legal']));
    const [login, about] = [routeIdAt(0), routeIdAt(1)];

    act(() => app.navigator.removeRoute(about, 'done'));
    await expect(aboutClosed).resolves.toBe('done');
    expect(app.stack()).toEqual(['/login', '/legal']);

    // Gone already, and the bottom route, which the stack keeps.
    act(() => app.navigator.removeRoute(about));
    act(() => app.navigator.removeRoute(login));
    expect(app.stack()).toEqual(['/login', '/legal']);
    expect(screen.getByText('Pravne napomene', { exact: false })).toBeOnTheScreen();
  });
});
