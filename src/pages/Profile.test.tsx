/*
 * Renders the card overview with a fake session, platform and navigator, and drives it through the
 * web view's load events, the network and the clock. The opening helper installs the platform,
 * signs the member in and renders, in that order, and returns once the first view stands. From
 * there a test ends a page load by hand, emits new session states or advances fake time, then
 * checks which of card, progress or notice is drawn. The list of started loads is shared by the
 * tests and emptied before each one, so its length tells how often a card view was mounted anew.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import { fakeSession, fetchFailure } from '../../test/fake_session';
import { renderPage, RecordingNavigator, waitInPlace } from '../../test/render_helpers';
import { User } from '../data/models/User';
import { fakePlatform, type FakePlatform } from '../platform/fakes/fake_platform';
import { installPlatform } from '../platform/platform';
import { CARD_LOAD_BOUND_MS, CARD_RETRY_DELAYS_MS, Profile } from './Profile';

/**
 * The address and filter checks hold only while settings.cardSiteOrigin has this value in the test
 * run.
 */
const CARD_SITE = 'http://127.0.0.1:8917';
const UUID = '0b6e2c1a-7f1d-4c8e-9a51-3d2f6b7e8c90';
/**
 * The cast reaches a list on the web view class that the library's type does not declare. The
 * tests count its entries as loads started.
 */
const loads = (WebView as unknown as { loads: string[] }).loads;
const NOTICE = 'Nema veze s poslužiteljem.';

/**
 * Set anew by openProfile, so a test may move the connectivity only after opening the screen.
 */
let fake: FakePlatform;

/**
 * Resolves when the card view is mounted, hidden or not, or the no-card text is drawn; offline it
 * waits for the notice instead. A test that wants a fake clock must switch to it before this call,
 * or the screen's timers start on the real one.
 */
async function openProfile(json: Record<string, unknown>, { online = true } = {}) {
  fake = fakePlatform();
  // Set before the render, so the screen starts offline instead of losing a connection it had.
  fake.connectivity.online = online;
  installPlatform(fake);
  const session = fakeSession(User.fromJson(json));
  // The member is signed in before the render, so the screen opens on a signed-in state and the
  // first card view accounts for the first load.
  await act(() => session.authCubit.setUser());
  const navigator = new RecordingNavigator();
  const view = renderPage(<Profile />, { holders: session.holders, navigator });
  // Waits for the first view, leaving a fake clock where it stands.
  await waitInPlace(() =>
    expect(
      online
        ? (screen.queryByTestId('card-web-view', HIDDEN) ?? screen.queryByText('Nemate aktivnu karticu'))
        : screen.queryByText(NOTICE),
    ).toBeOnTheScreen(),
  );
  return { ...session, navigator, view };
}

/**
 * Queries skip hidden elements by default, and the card view is mounted but hidden until its page
 * has loaded.
 */
const HIDDEN = { includeHiddenElements: true };
// The card is a web page in a view of its own, with no role or name: its test id finds it.
/** The card's web view, also while the page keeps it hidden. */
const cardView = () => screen.getByTestId('card-web-view', HIDDEN);
/**
 * Leaves out the hidden-elements option on purpose: a card view that is mounted but still hidden
 * counts as not shown.
 */
const cardShown = () => screen.queryByTestId('card-web-view') !== null;
// The progress indicator has no role or name of its own.
const progress = () => screen.queryByTestId('progress');
const retry = () => userEvent.setup().press(screen.getByRole('button', { name: 'Pokušaj ponovno' }));

/**
 * The view's page ends as Android reports it: loaded, or with an error status or no answer. No
 * member makes these events, so the test calls the view's handlers.
 */
function endLoad(outcome: 'loaded' | 'httpError' | 'error') {
  // The handlers are read from the view mounted now. After a retry the view has a new key, so each
  // call has to look them up again. An error is followed by the end of the load too, and the
  // failure must survive that second event.
  const props = cardView().props as Record<string, () => void>;
  act(() => {
    props.onLoadStart();
    if (outcome === 'httpError') props.onHttpError();
    if (outcome === 'error') props.onError();
    props.onLoadEnd();
  });
}

beforeEach(() => {
  // Emptied in place, because the view's class and this file hold the same array.
  loads.length = 0;
});

// Some tests switch to a fake clock; the next test must start on the real one.
afterEach(() => jest.useRealTimers());

describe('card overview with an active card', () => {
  it('loads the card page with JavaScript and keeps navigation inside the card area', async () => {
    const { navigator } = await openProfile({ id: 1, active_card: { id: 3, uuid: UUID } });
    const view = cardView();
    expect(view).toHaveProp('source', { uri: `${CARD_SITE}/cards/${UUID}` });
    expect(view).toHaveProp('javaScriptEnabled', true);
    // target="_blank" links must reach the filter instead of opening a browser.
    expect(view).toHaveProp('setSupportMultipleWindows', false);
    const filter = view.props.onShouldStartLoadWithRequest as (request: { url: string }) => boolean;
    // Any address that begins with the card area prefix passes, another card's too. The site's
    // root is refused because it lacks the "cards/" part.
    expect(filter({ url: `${CARD_SITE}/cards/another-card` })).toBe(true);
    expect(filter({ url: `${CARD_SITE}/` })).toBe(false);
    expect(filter({ url: 'https://elsewhere.example/cards/1' })).toBe(false);
    // Asking the filter starts no load: the one entry is from opening the screen.
    expect(loads).toEqual([`${CARD_SITE}/cards/${UUID}`]);
    expect(navigator.calls).toEqual([]);
  });

  it('loads the card again for every new signed-in state', async () => {
    const { authCubit } = await openProfile({ id: 1, active_card: { uuid: UUID } });
    // Each call emits a new state object, which gives the view a new key even though the card is
    // the same. One load from opening and two from here make three.
    await act(() => authCubit.setUser());
    await act(() => authCubit.setUser());
    expect(loads).toHaveLength(3);
  });

  it('shows only progress while the session is loading', async () => {
    const { authCubit } = await openProfile({ id: 1, active_card: { uuid: UUID } });
    // Not awaited, so the checks below see the loading state before the new reading settles. The
    // gate then draws no card at all, so the view is missing even among hidden elements.
    act(() => authCubit.refreshState());
    expect(progress()).toBeOnTheScreen();
    expect(screen.queryByTestId('card-web-view', HIDDEN)).not.toBeOnTheScreen();
    // The reload started above settles into the card again.
    expect(await screen.findByTestId('card-web-view', HIDDEN)).toBeOnTheScreen();
  });
});

describe('a card that cannot be shown', () => {
  // The view must be mounted while progress is drawn, since the page loads inside it; being hidden
  // is what keeps cardShown false.
  it('shows progress until the page has loaded, then the card', async () => {
    await openProfile({ id: 1, active_card: { uuid: UUID } });
    expect(progress()).toBeOnTheScreen();
    expect(cardShown()).toBe(false);
    endLoad('loaded');
    expect(cardShown()).toBe(true);
    expect(progress()).not.toBeOnTheScreen();
  });

  it.each(['httpError', 'error'] as const)(
    'after a load that ends with %s, shows the notice; "Pokušaj ponovno" loads it again with progress',
    async (outcome) => {
      await openProfile({ id: 1, active_card: { uuid: UUID } });
      endLoad(outcome);
      expect(screen.getByText(NOTICE)).toBeOnTheScreen();
      expect(cardShown()).toBe(false);
      // A tap on the button counts as the member's own attempt, so progress replaces the notice.
      // The attempt number changes the view's key, which mounts a second view and starts the
      // second load.
      await retry();
      expect(loads).toHaveLength(2);
      expect(progress()).toBeOnTheScreen();
      endLoad('loaded');
      expect(cardShown()).toBe(true);
    },
  );

  it('says so once the page is slow, and shows it when it comes late', async () => {
    // Comes before the opening, so that the bound's timer runs on the fake clock.
    jest.useFakeTimers();
    await openProfile({ id: 1, active_card: { uuid: UUID } });
    // With the bound at 6,000 ms, nothing is said at 5,999 and the notice stands at 6,000.
    act(() => jest.advanceTimersByTime(CARD_LOAD_BOUND_MS - 1));
    expect(screen.queryByText(NOTICE)).not.toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    // A slow load is not thrown away for a new one.
    act(() => jest.advanceTimersByTime(60_000));
    // Only a failed page schedules a retry. A slow one stays mounted, so a whole minute later the
    // count is still one.
    expect(loads).toHaveLength(1);
    endLoad('loaded');
    expect(cardShown()).toBe(true);
  });

  it('tries a failed page again by itself after growing waits, keeping the notice meanwhile', async () => {
    jest.useFakeTimers();
    await openProfile({ id: 1, active_card: { uuid: UUID } });
    endLoad('error');
    // The first three waits are 2, 4 and 8 seconds. In the first round there is one load at 1,999
    // ms and a second at 2,000; in general i + 1 loads before the wait ends and i + 2 after it.
    for (const [i, wait] of CARD_RETRY_DELAYS_MS.slice(0, 3).entries()) {
      act(() => jest.advanceTimersByTime(wait - 1));
      expect(loads).toHaveLength(i + 1);
      act(() => jest.advanceTimersByTime(1));
      expect(loads).toHaveLength(i + 2);
      expect(screen.getByText(NOTICE)).toBeOnTheScreen();
      // A load the page started by itself keeps the notice up, so the tab does not flicker between
      // notice and progress.
      expect(progress()).not.toBeOnTheScreen();
      // The last round leaves its load open, so that the fourth load can succeed below.
      if (i < 2) endLoad('error');
    }
    endLoad('loaded');
    expect(cardShown()).toBe(true);
  });

  it('mounted offline, shows the notice and loads the card when the network returns', async () => {
    await openProfile({ id: 1, active_card: { uuid: UUID } }, { online: false });
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    act(() => fake.connectivity.moveTo(true));
    // The view is mounted offline too and has started one load; the return of the network mounts a
    // second view.
    expect(loads).toHaveLength(2);
    endLoad('loaded');
    expect(cardShown()).toBe(true);
  });

  it('while the last reading of the member failed, shows the notice; the retry reads the member', async () => {
    const { authCubit, repository } = await openProfile({ id: 1, active_card: { uuid: UUID } });
    const member = repository.user;
    // The next reading of the member fails, which leaves a signed-in state marked as not
    // refreshed.
    repository.answer = fetchFailure.status(503);
    await act(() => authCubit.setUser());
    // The card page itself loads, yet the notice stays: a failed reading of the member outranks
    // the state of the page.
    endLoad('loaded');
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    repository.answer = member;
    // Counted just before the retry, so that the readings made so far do not matter.
    const reads = repository.count('getLoggedInUser');
    await retry();
    await waitFor(() => expect(repository.count('getLoggedInUser')).toBe(reads + 1));
    // The reading brings a new state and with it a new card view, whose load has to end before the
    // card shows.
    endLoad('loaded');
    expect(cardShown()).toBe(true);
  });
});

describe('card overview without an active card', () => {
  // The second case has a card object but no uuid. Without it there is no address to load, so the
  // screen treats it as no card.
  it.each([
    ['no card', { id: 1 }],
    ['a card without an identifier', { id: 1, active_card: { id: 3 } }],
  ])('with %s, says so and hands over to the identity card after 100 ms', async (_case, json) => {
    jest.useFakeTimers();
    const { navigator } = await openProfile(json);
    expect(screen.getByText('Nemate aktivnu karticu')).toBeOnTheScreen();
    expect(screen.queryByTestId('card-web-view', HIDDEN)).not.toBeOnTheScreen();
    // Nothing happens at 99 ms and the hand-over comes at 100. The extra second after it shows
    // that the timer does not repeat.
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
    act(() => jest.advanceTimersByTime(50));
    // Halfway through the wait a new state cancels the running timer and starts a full 100 ms
    // again. Without the cancel both timers would fire and the call list would hold two entries.
    await act(() => authCubit.setUser());
    act(() => jest.advanceTimersByTime(1000));
    expect(navigator.calls).toEqual(['replace /pavlon']);
  });

  it('does not hand over once the screen has gone', async () => {
    jest.useFakeTimers();
    const { navigator, view } = await openProfile({ id: 1 });
    // Unmounting clears the pending timer, so a member who has moved on is not pulled to the
    // identity card.
    view.unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(navigator.calls).toEqual([]);
  });
});
