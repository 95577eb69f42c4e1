/*
 * Renders the QR screen through the shared page helper and checks what it shows and what its
 * controls do. The first test reads the heading, the image's address and box size, and the footer.
 * The second records navigator calls and spies on fetch, to show that the two buttons leave the
 * tree, the network and the navigation alone before the close button removes the page.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PAGE_ROUTE_ID, renderPage, RecordingNavigator } from '../../test/render_helpers';
import { QrCode } from './QrCode';

const QR = 'http://127.0.0.1:8917/qr/0b6e2c1a.png';

describe('QR code screen', () => {
  it('shows the image from its address in the 261 × 263 box under the heading', () => {
    renderPage(<QrCode qrCodeUrl={QR} />);
    expect(screen.getByText('Podijeli QR kod')).toBeTruthy();
    const image = screen.getByTestId('qr-image');
    expect(image.props.source).toEqual({ uri: QR });
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 261, height: 263 });
    expect(screen.getByTestId('maker-footer')).toBeTruthy();
  });

  it('has share and download buttons that change nothing, and closes by its close button', () => {
    const navigator = new RecordingNavigator();
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    renderPage(<QrCode qrCodeUrl={QR} />, { navigator });
    // Serialised before the presses, because the comparison needs text that a later render cannot
    // alter.
    const before = JSON.stringify(screen.toJSON());
    fireEvent.press(screen.getByRole('button', { name: 'PODIJELI' }));
    fireEvent.press(screen.getByRole('button', { name: 'PREUZMI' }));
    expect(JSON.stringify(screen.toJSON())).toBe(before);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(navigator.calls).toEqual([]);

    fireEvent.press(screen.getByTestId('close-button'));
    expect(navigator.calls).toEqual([`remove ${PAGE_ROUTE_ID}`]);
    fetchSpy.mockRestore();
  });
});
