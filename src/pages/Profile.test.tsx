/*
 * Renders the card overview for users with and without a usable card and checks which of its two
 * paths it takes. With a card, the tests read the web view's props and the list of addresses it
 * has loaded. Without one, they step a fake clock and watch the recorded navigation for the
 * hand-over. The user is put into the session before rendering, and the list of loads, shared by
 * all tests, is emptied before each.
 */
import { act, screen } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import { fakeSession } from '../../test/fake_session';
import { renderPage, RecordingNavigator } from '../../test/render_helpers';
import { User } from '../data/models/User';
import { fakePlatform } from '../platform/fakes/fake_platform';
import { installPlatform } from '../platform/platform';
import { Profile } from './Profile';

const CARD_SITE = 'http://127.0.0.1:8917';
const UUID = '0b6e2c1a-7f1d-4c8e-9a51-3d2f6b7e8c90';
/**
 * The WebView used under test carries a list of loaded addresses that its declared type lacks,
 * hence the cast through unknown.
 */
const loads = (WebView as unknown as { loads: string[] }).loads;

async function openProfile(json: Record<string, unknown>) {
  installPlatform(fakePlatform());
  const session = fakeSession(User.fromJson(json));
  // Awaited before rendering, so the screen's first state is already signed in. The overview gives
  // its gate no check to run, unlike the identity card screen.
  await act(() => session.authCubit.setUser());
  const navigator = new RecordingNavigator();
  const view = renderPage(<Profile />, { holders: session.holders, navigator });
  return { ...session, navigator, view };
}

beforeEach(() => {
  // Emptied in place, because the constant and the WebView must go on sharing one array.
  loads.length = 0;
});

afterEach(() => jest.useRealTimers());

describe('card overview with an active card', () => {
  it('loads the card page with JavaScript and keeps navigation inside the card area', async () => {
    const { navigator } = await openProfile({ id: 1, active_card: { id: 3, uuid: UUID } });
    const view = screen.getByTestId('card-web-view');
    expect(view.props.source).toEqual({ uri: `${CARD_SITE}/cards/${UUID}` });
    expect(view.props.javaScriptEnabled).toBe(true);
    // target="_blank" links must reach the filter instead of opening a browser.
    expect(view.props.setSupportMultipleWindows).toBe(false);
    const filter = view.props.onShouldStartLoadWithRequest as (request: { url: string }) => boolean;
    expect(filter({ url: `${CARD_SITE}/cards/another-card` })).toBe(true);
    // The site alone is not enough: this address lacks the /cards/ part. The next one has that
    // part but a different origin, so it fails the prefix as well.
    expect(filter({ url: `${CARD_SITE}/` })).toBe(false);
    expect(filter({ url: 'https://elsewhere.example/cards/1' })).toBe(false);
    expect(loads).toEqual([`${CARD_SITE}/cards/${UUID}`]);
    expect(navigator.calls).toEqual([]);
  });

  it('loads the card again for every new signed-in state', async () => {
    const { authCubit } = await openProfile({ id: 1, active_card: { uuid: UUID } });
    await act(() => authCubit.setUser());
    await act(() => authCubit.setUser());
    // One load from opening and one for each of the two new states: the uuid is unchanged, but
    // each state gives the view a new key and so remounts it.
    expect(loads).toHaveLength(3);
  });

  it('shows only progress while the session is loading', async () => {
    const { authCubit } = await openProfile({ id: 1, active_card: { uuid: UUID } });
    // Not awaited, so the loading state can be seen before the reload finishes.
    act(() => authCubit.refreshState());
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(screen.queryByTestId('card-web-view')).toBeNull();
    // The reload started above settles into the card again.
    expect(await screen.findByTestId('card-web-view')).toBeTruthy();
  });
});

describe('card overview without an active card', () => {
  it.each([
    ['no card', { id: 1 }],
    ['a card without an identifier', { id: 1, active_card: { id: 3 } }],
  ])('with %s, says so and hands over to the identity card after 100 ms', async (_case, json) => {
    // Switched on before the screen opens, because the hand-over timer starts as soon as the
    // overview is mounted.
    jest.useFakeTimers();
    const { navigator } = await openProfile(json);
    expect(screen.getByText('Nemate aktivnu karticu')).toBeTruthy();
    expect(screen.queryByTestId('card-web-view')).toBeNull();
    act(() => jest.advanceTimersByTime(99));
    expect(navigator.calls).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(navigator.calls).toEqual(['replace /pavlon']);
    act(() => jest.advanceTimersByTime(1000));
    expect(navigator.calls).toEqual(['replace /pavlon']);
  });

  it('hands over only once when new states arrive before the timer fires', async () => {
    jest.useFakeTimers();
    const { navigator, authCubit } = await openProfile({ id: 1 });
    // Halfway through the 100 ms. The new state cancels this timer and starts another, so the
    // hand-over comes later but still only once.
    act(() => jest.advanceTimersByTime(50));
    await act(() => authCubit.setUser());
    act(() => jest.advanceTimersByTime(1000));
    expect(navigator.calls).toEqual(['replace /pavlon']);
  });

  it('does not hand over once the screen has gone', async () => {
    jest.useFakeTimers();
    const { navigator, view } = await openProfile({ id: 1 });
    // Unmounting runs the effect's cleanup, which clears the pending timer.
    view.unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(navigator.calls).toEqual([]);
  });
});
