// The four tabs' gate: what each tab shows when the member cannot be read, how it
// tries again, and where an ended sign-in leads.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { fakeSession, fetchFailure } from '../../test/fake_session';
import { RecordingNavigator, renderPage, settle } from '../../test/render_helpers';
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
  await settle();
  session.repository.user = MEMBER;
  return { ...session, navigator };
}

const CARD_TABS: [string, ComponentType, string][] = [
  ['the card overview', Profile, 'profile-page'],
  ['the identity card', Pavlon, 'full-name'],
  ['the services', Dashboard, 'service-list'],
];

describe('a tab whose member cannot be read', () => {
  it.each(CARD_TABS)(
    '%s shows the notice, and "Pokušaj ponovno" reads the member again',
    async (_t, Page, content) => {
      const { repository } = await openUnreachable(Page);
      // The identity card checks the session as it opens, which fails again.
      repository.fetches.push(fetchFailure.offline());
      await settle();
      expect(screen.getByText('Nema veze s poslužiteljem.')).toBeTruthy();
      expect(screen.queryByTestId('progress')).toBeNull();
      repository.fetches.length = 0;
      const before = repository.count('getLoggedInUser');
      await act(async () => fireEvent.press(screen.getByText('Pokušaj ponovno')));
      await settle();
      expect(repository.count('getLoggedInUser')).toBe(before + 1);
      expect(screen.queryByTestId('offline-notice')).toBeNull();
      expect(screen.getByTestId(content)).toBeTruthy();
    },
  );

  it.each(CARD_TABS)('%s fills in by itself when the network returns', async (_t, Page, content) => {
    const { repository } = await openUnreachable(Page);
    expect(screen.getByTestId('offline-notice')).toBeTruthy();
    act(() => fake.connectivity.moveTo(false));
    act(() => fake.connectivity.moveTo(true));
    await settle();
    expect(screen.getByTestId(content)).toBeTruthy();
    // Once the member is read, a further return of the network reads nothing.
    const reads = repository.count('getLoggedInUser');
    act(() => fake.connectivity.moveTo(false));
    act(() => fake.connectivity.moveTo(true));
    await settle();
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
      await settle();
      expect(navigator.calls).toEqual(['pushAndRemoveAll /login']);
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
    await settle();
    expect(session.repository.count('logout')).toBe(1);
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
    await settle();
    expect(navigator.calls).toEqual(['pushAndRemoveAll /login']);
  });
});
