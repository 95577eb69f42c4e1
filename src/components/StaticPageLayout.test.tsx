import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { RecordingNavigator, renderPage } from '../../test/render_helpers';
import { startApp } from '../../test/start_app';
import { settings } from '../config/settings';
import { CloseButton } from './CloseButton';
import { StaticPageLayout } from './StaticPageLayout';

describe.each([
  { route: '/about', title: 'O aplikaciji' },
  { route: '/legal', title: 'Pravne napomene' },
])('static page "$route"', ({ route, title }) => {
  it('shows its title and the maker footer outside the page frame', async () => {
    const app = await startApp();
    void app.open(route);
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(settings.copyrightNotice)).toBeTruthy();
    expect(
      StyleSheet.flatten(
        within(screen.getByTestId('static-page')).getByTestId('maker-logo', { includeHiddenElements: true })
          .props.style,
      ),
    ).toMatchObject({
      width: 251,
      height: 35,
    });
    expect(screen.queryByTestId('route-wrapper')).toBeNull();
    expect(screen.queryAllByRole('tab', { includeHiddenElements: true })).toHaveLength(0);
  });

  it('closes with its close button and returns to the screen that opened it', async () => {
    const app = await startApp();
    const closed = app.open(route);
    await screen.findByRole('heading', { name: title });
    expect(app.stack()).toEqual(['/login', route]);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(() => closed);
    await waitFor(() => expect(screen.queryByRole('heading', { name: title })).toBeNull());
    expect(app.stack()).toEqual(['/login']);
  });
});

describe('CloseButton', () => {
  it('pops the route it stands on, or does what it is given instead', () => {
    const onPress = jest.fn();
    const { navigator } = renderPage(
      <>
        <CloseButton testID="pops" />
        <CloseButton testID="custom" color="#448AFF" onPress={onPress} />
      </>,
    );
    const recorded = navigator as RecordingNavigator;
    fireEvent.press(screen.getByTestId('pops'));
    expect(recorded.calls).toEqual(['pop']);
    fireEvent.press(screen.getByTestId('custom'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(recorded.calls).toEqual(['pop']);
  });
});

describe('StaticPageLayout', () => {
  it('keeps the app bar below the status bar and the footer above the navigation bar', () => {
    renderPage(
      <StaticPageLayout title="T">
        <Text>content</Text>
      </StaticPageLayout>,
      { insets: { top: 24, left: 0, right: 0, bottom: 48 } },
    );
    expect(StyleSheet.flatten(screen.getByTestId('static-page').props.style)).toMatchObject({
      paddingBottom: 48,
    });
    expect(StyleSheet.flatten(screen.getByTestId('close-app-bar').props.style)).toMatchObject({
      paddingTop: 24,
      height: 56 + 24,
    });
  });
});
