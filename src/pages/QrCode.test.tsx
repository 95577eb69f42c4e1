/*
 * Renders the QR code screen with a fixed image address and checks what it draws and what its
 * buttons do. The navigator records route calls, so closing is read from its list.
 */
import { screen, userEvent } from '@testing-library/react-native';

import { PAGE_ROUTE_ID, renderPage, RecordingNavigator } from '../../test/render_helpers';
import { QrCode } from './QrCode';

const QR = 'http://127.0.0.1:8917/qr/0b6e2c1a.png';

describe('QR code screen', () => {
  it('shows the image from its address in the 261 × 263 box under the heading', () => {
    renderPage(<QrCode qrCodeUrl={QR} />);
    expect(screen.getByRole('heading', { name: 'Podijeli QR kod' })).toBeOnTheScreen();
    const image = screen.getByLabelText('QR kod');
    expect(image).toHaveProp('source', { uri: QR });
    expect(image).toHaveStyle({ width: 261, height: 263 });
    // The maker's footer is drawn only: hidden from screen readers, with no role or name.
    expect(screen.getByTestId('maker-footer')).toBeOnTheScreen();
  });

  it('has share and download buttons that change nothing, and closes by its close button', async () => {
    const user = userEvent.setup();
    const navigator = new RecordingNavigator();
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    renderPage(<QrCode qrCodeUrl={QR} />, { navigator });
    // The whole drawn tree as text. Comparing it after both taps catches any visible change, while
    // the fetch spy and the call list catch requests and navigation.
    const before = JSON.stringify(screen.toJSON());
    await user.press(screen.getByRole('button', { name: 'PODIJELI' }));
    await user.press(screen.getByRole('button', { name: 'PREUZMI' }));
    expect(JSON.stringify(screen.toJSON())).toBe(before);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(navigator.calls).toEqual([]);

    await user.press(screen.getByRole('button', { name: 'Zatvori' }));
    // The screen removes its own route by id.
    expect(navigator.calls).toEqual([`remove ${PAGE_ROUTE_ID}`]);
    // Restored here because this file has no hook that does it.
    fetchSpy.mockRestore();
  });
});
