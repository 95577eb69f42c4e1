import { screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { pressBackKey } from '../../test/back_key';
import { startApp } from '../../test/start_app';
import { NavLoaded } from '../cubits/nav/nav_state';
import { AppRouter } from './router';

describe('route table', () => {
  it('opens on the sign-in route alone, where the back key leaves the app', async () => {
    const app = await startApp();
    expect(await screen.findByText('Prijavite se')).toBeTruthy();
    expect(app.stack()).toEqual(['/login']);
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await pressBackKey();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(app.stack()).toEqual(['/login']);
    exitApp.mockRestore();
  });

  it('fails on names outside the table and keeps the current screen', async () => {
    const { navigator, stack } = await startApp();
    await screen.findByText('Prijavite se');
    for (const name of ['/', '/LOGIN', '/login/', 'about', '/totp/confirm/']) {
      await expect(navigator.push(name)).rejects.toThrow(`Could not find a generator for route "${name}"`);
    }
    expect(stack()).toEqual(['/login']);
    expect(screen.getByText('Prijavite se')).toBeTruthy();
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
