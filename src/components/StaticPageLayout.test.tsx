import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PAGE_ROUTE_ID, RecordingNavigator, renderPage } from '../../test/render_helpers';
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
    expect(await screen.findByRole('heading', { name: title })).toBeOnTheScreen();
    expect(screen.getByText(settings.copyrightNotice)).toBeOnTheScreen();
    // The page and the frame are plain views, and the maker's logo is hidden from screen readers:
    // none has a role or name, so test ids find them.
    expect(
      within(screen.getByTestId('static-page')).getByTestId('maker-logo', { includeHiddenElements: true }),
    ).toHaveStyle({ width: 251, height: 35 });
    expect(screen.queryByTestId('route-wrapper')).not.toBeOnTheScreen();
    expect(screen.queryAllByRole('tab', { includeHiddenElements: true })).toHaveLength(0);
  });

  it('closes with its close button and returns to the screen that opened it', async () => {
    const app = await startApp();
    const closed = app.open(route);
    await screen.findByRole('heading', { name: title });
    expect(app.stack()).toEqual(['/login', route]);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Zatvori' }));
    await act(() => closed);
    await waitFor(() => expect(screen.queryByRole('heading', { name: title })).not.toBeOnTheScreen());
    expect(app.stack()).toEqual(['/login']);
  });
});

describe('CloseButton', () => {
  it('closes the route it stands on, or does what it is given instead', async () => {
    const user = userEvent.setup();
    const onPress = jest.fn();
    const { navigator } = renderPage(
      <>
        <CloseButton testID="closes" />
        <CloseButton testID="custom" color="#448AFF" onPress={onPress} />
      </>,
    );
    const recorded = navigator as RecordingNavigator;
    const closed = `remove ${PAGE_ROUTE_ID}`;
    // Both buttons are named "Zatvori": their test ids tell them apart.
    for (const button of screen.getAllByRole('button')) expect(button).toHaveAccessibleName('Zatvori');
    await user.press(screen.getByTestId('closes'));
    expect(recorded.calls).toEqual([closed]);
    await user.press(screen.getByTestId('custom'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(recorded.calls).toEqual([closed]);
  });
});

// A tap that lands after another route was pushed above the page (the page is
// still drawn below it) closes that page, not the route on top.
describe.each([
  { route: '/about', page: 'static-page', control: 'close-button' },
  {
    route: '/qr',
    page: 'qr-code-page',
    control: 'close-button',
    args: { qrCodeUrl: 'http://127.0.0.1:1/qr.png' },
  },
  { route: '/token', page: 'token-verification-page', control: 'close-button' },
  { route: '/cropper', page: 'image-capture-page', control: 'back' },
] as const)('the close control of "$route"', ({ route, page, control, ...rest }) => {
  it('closes its own route when another one has been pushed above it', async () => {
    const app = await startApp();
    const closed = app.open(route, 'args' in rest ? rest.args : undefined);
    const hidden = { includeHiddenElements: true };
    const ownPage = await screen.findByTestId(page, hidden);
    void app.open('/legal');
    await screen.findByRole('heading', { name: 'Pravne napomene' });
    expect(app.stack()).toEqual(['/login', route, '/legal']);

    // Under the page above it, the page is hidden from screen readers, where role queries do not
    // reach: test ids find the page and its control.
    await userEvent.setup().press(within(ownPage).getByTestId(control, hidden));
    await waitFor(() => expect(app.stack()).toEqual(['/login', '/legal']));
    await act(() => closed);
    expect(screen.getByRole('heading', { name: 'Pravne napomene' })).toBeOnTheScreen();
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
    // The page and its bar are plain views: test ids find them.
    expect(screen.getByTestId('static-page')).toHaveStyle({ paddingBottom: 48 });
    expect(screen.getByTestId('close-app-bar')).toHaveStyle({ paddingTop: 24, height: 56 + 24 });
  });
});
