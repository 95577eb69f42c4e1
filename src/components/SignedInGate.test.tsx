// The four tabs' gate: what each tab shows when the member cannot be read, how it
// tries again, and where an ended sign-in leads.
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { fakeSession, fetchFailure } from '../../test/fake_session';
import { RecordingNavigator, renderPage, waitInPlace } from '../../test/render_helpers';
import { Dashboard } from '../pages/Dashboard';
import { Pavlon } from '../pages/Pavlon';
import { Profile } from '../pages/Profile';
import { SignOutOfflineError } from '../data/services/AuthenticationService';
import { User } from '../data/models/User';
import { fakePlatform, type FakePlatform } from '../platform/fakes/fake_platform';
import { installPlatform } from '../platform/platform';

const MEMBER = User.fromJson({ first_name: 'Ana', last_name: 'Horvat', active_card: { uuid: 'c-1' } });

let fake: FakePlatform;

beforeEach(() => {
  fake = fakePlatform();
  installPlatform(fake);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/** Opens `Page` while the member cannot be read (no connection); later readings succeed. */
async function openUnreachable(Page: ComponentType) {
  const session = fakeSession();
  session.repository.answer = fetchFailure.offline();
  const navigator = new RecordingNavigator();
  // Reached as from the sign-in screen: the first reading is the sign-in's.
  await act(async () => void (await session.authCubit.login()));
  renderPage(<Page />, { navigator, holders: session.holders });
  // The notice may show before the readings the tab started have ended: the wait lets them end.
  await waitInPlace(() => expect(screen.getByText(NOTICE)).toBeOnTheScreen());
  session.repository.user = MEMBER;
  return { ...session, navigator };
}

const NOTICE = 'Nema veze s poslužiteljem.';
// The progress indicator has no role or name of its own.
const progress = () => screen.queryByTestId('progress');

// What each tab shows once the member is read. The card is a web view and the member's service
// list is empty: neither has a role, a name or a text, so their test ids find them.
const CARD_TABS: [string, ComponentType, () => unknown][] = [
  [
    'the card overview',
    Profile,
    () => screen.queryByTestId('card-web-view', { includeHiddenElements: true }),
  ],
  ['the identity card', Pavlon, () => screen.queryByText('Ana Horvat')],
  ['the services', Dashboard, () => screen.queryByTestId('service-list')],
];

describe('a tab whose member cannot be read', () => {
  it.each(CARD_TABS)(
    '%s shows the notice, and "Pokušaj ponovno" reads the member again',
    async (_t, Page, content) => {
      const { repository } = await openUnreachable(Page);
      // The identity card checks the session as it opens, which fails again.
      repository.fetches.push(fetchFailure.offline());
      await waitInPlace(() => expect(screen.getByText(NOTICE)).toBeOnTheScreen());
      expect(progress()).not.toBeOnTheScreen();
      repository.fetches.length = 0;
      const before = repository.count('getLoggedInUser');
      await userEvent.setup().press(screen.getByRole('button', { name: 'Pokušaj ponovno' }));
      await waitFor(() => expect(content()).toBeOnTheScreen());
      expect(repository.count('getLoggedInUser')).toBe(before + 1);
      expect(screen.queryByText(NOTICE)).not.toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Pokušaj ponovno' })).not.toBeOnTheScreen();
    },
  );

  it.each(CARD_TABS)('%s fills in by itself when the network returns', async (_t, Page, content) => {
    const { repository } = await openUnreachable(Page);
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    act(() => fake.connectivity.moveTo(false));
    act(() => fake.connectivity.moveTo(true));
    await waitFor(() => expect(content()).toBeOnTheScreen());
    // Once the member is read, a further return of the network reads nothing.
    const reads = repository.count('getLoggedInUser');
    act(() => fake.connectivity.moveTo(false));
    act(() => fake.connectivity.moveTo(true));
    await waitInPlace(() => expect(content()).toBeOnTheScreen());
    expect(repository.count('getLoggedInUser')).toBe(reads);
  });
});

describe('a sign-in lost while a tab is shown', () => {
  const LOST: [string, (session: ReturnType<typeof fakeSession>) => void][] = [
    [
      'the service refuses a reading',
      ({ repository, authCubit }) => {
        repository.answer = fetchFailure.status(401);
        authCubit.refreshState();
      },
    ],
    [
      'a check finds no token (a sign-out in another tab)',
      ({ repository, authCubit }) => {
        repository.tokenStored = false;
        void authCubit.checkAuth();
      },
    ],
    ["the service refuses a screen's own request", ({ repository }) => repository.refuseToken()],
  ];

  it.each(LOST)(
    'when %s, clears the stack for the sign-in screen once, keeping the second factor',
    async (_t, lose) => {
      const session = fakeSession(MEMBER);
      session.repository.mfaSecret = 'JBSWY3DPEHPK3PXP';
      const navigator = new RecordingNavigator();
      await act(() => session.authCubit.setUser());
      renderPage(<Dashboard />, { navigator, holders: session.holders });
      act(() => lose(session));
      await waitInPlace(() => expect(navigator.calls).toEqual(['pushAndRemoveAll /login']));
      expect(session.repository.tokenStored).toBe(false);
      expect(session.repository.mfaSecret).toBe('JBSWY3DPEHPK3PXP');
    },
  );

  it("leaves the tab's own sign-out to the sign-out itself", async () => {
    const session = fakeSession(MEMBER);
    const navigator = new RecordingNavigator();
    await act(() => session.authCubit.setUser());
    renderPage(<Dashboard />, { navigator, holders: session.holders });
    act(() => session.authCubit.logout(navigator));
    await waitInPlace(() => expect(session.repository.count('logout')).toBe(1));
    expect(navigator.calls).toEqual([]);
  });

  it('opens the sign-in screen for a sign-out that could not reach the service', async () => {
    const session = fakeSession(MEMBER);
    session.repository.logoutResult = async () => {
      throw new SignOutOfflineError();
    };
    const navigator = new RecordingNavigator();
    await act(() => session.authCubit.setUser());
    renderPage(<Dashboard />, { navigator, holders: session.holders });
    act(() => session.authCubit.logout(navigator));
    await waitInPlace(() => expect(navigator.calls).toEqual(['pushAndRemoveAll /login']));
  });
});
