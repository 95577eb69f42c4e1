import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { RecordingNavigator, renderPage } from '../../test/render_helpers';
import { AuthCubit } from '../cubits/auth/auth_cubit';
import { NavCubit } from '../cubits/nav/nav_cubit';
import { AuthenticationRepository } from '../data/repositories/AuthenticationRepository';
import { AuthenticationService } from '../data/services/AuthenticationService';
import type { User } from '../data/models/User';
import { fakePlatform, type FakePlatform } from '../platform/fakes/fake_platform';
import { installPlatform } from '../platform/platform';
import { Login, PREPARE_NAVIGATOR_AFTER_MS } from './Login';

/** The real sign-in road; only the user fetch that follows it is held back. */
class HeldUserRepository extends AuthenticationRepository {
  getLoggedInUser() {
    return new Promise<User>(() => {});
  }
}

const SIGN_IN_PAGE = 'http://127.0.0.1:8917/sso/token';
let fake: FakePlatform;
let events: string[];
let consoleLines: string[];

function showLogin() {
  const navigator = new RecordingNavigator();
  const authCubit = new AuthCubit(new HeldUserRepository(new AuthenticationService()));
  const replace = navigator.replace.bind(navigator);
  navigator.replace = async (name: string) => {
    events.push(`replace ${name}`);
    return replace(name);
  };
  renderPage(<Login />, { navigator, holders: { authCubit, navCubit: new NavCubit() } });
  return { navigator, authCubit };
}

async function tapSignIn() {
  await userEvent.setup().press(screen.getByRole('button', { name: 'Prijavite se' }));
}

beforeEach(() => {
  fake = fakePlatform();
  installPlatform(fake);
  events = [];
  consoleLines = [];
  const setPresentation = fake.push.setForegroundPresentationOptions.bind(fake.push);
  fake.push.setForegroundPresentationOptions = async (options) => {
    events.push('push presentation');
    return setPresentation(options);
  };
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.map(String).join(' '));
  });
});

afterEach(() => jest.restoreAllMocks());

describe('sign-in screen', () => {
  it('shows the headline and two text buttons that do nothing', async () => {
    const { navigator } = showLogin();
    expect(screen.getByText('Jedna prijava za sve usluge')).toBeOnTheScreen();
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'O Pavlon sustavu' }));
    await user.press(screen.getByRole('button', { name: 'Pomoć' }));
    expect(navigator.calls).toEqual([]);
    expect(fake.webAuth.opened).toEqual([]);
  });

  it('with a token stored goes to "/profile" after the push set-up, without the browser', async () => {
    fake.secretStore.values.set('pavlon_token', 'stored-token');
    showLogin();
    await tapSignIn();
    await waitFor(() => expect(events).toEqual(['push presentation', 'replace /profile']));
    expect(fake.webAuth.opened).toEqual([]);
    expect(fake.push.presentation).toEqual({ alert: true, badge: true, sound: true });
    expect(consoleLines).toEqual(['loging true']);
  });

  it('shows progress from a finished sign-in until it goes on, and none before', async () => {
    fake.secretStore.values.set('pavlon_token', 'stored-token');
    // The recording navigator changes no screen, as one whose code has not arrived.
    const { navigator } = showLogin();
    expect(screen.queryByLabelText('Prijava u tijeku')).not.toBeOnTheScreen();
    await tapSignIn();
    // With a token stored, the screen asked for the navigator as it opened.
    await waitFor(() => expect(navigator.calls).toEqual(['prepare', 'replace /profile']));
    expect(screen.getByLabelText('Prijava u tijeku')).toBeOnTheScreen();
  });

  it('after a cancelled web sign-in stays usable, and a second tap signs in', async () => {
    const { navigator } = showLogin();
    fake.webAuth.respond = () => new Error('closed by the user');
    await tapSignIn();
    expect(fake.webAuth.opened).toEqual([SIGN_IN_PAGE]);
    expect(consoleLines).toEqual([]);
    expect(events).toEqual([]);
    expect(navigator.calls).toEqual([]);

    fake.webAuth.respond = () => 'pavlon://home?token=fresh-token';
    await tapSignIn();
    await waitFor(() => expect(events).toEqual(['push presentation', 'replace /profile']));
    expect(fake.secretStore.values.get('pavlon_token')).toBe('fresh-token');
    expect(consoleLines).toEqual(['loging true']);
  });

  describe('asks for the navigator to be drawn', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const settleFor = (ms: number) =>
      act(async () => {
        await jest.advanceTimersByTimeAsync(ms);
      });

    it('while the member is still in the service window after the wait, not before', async () => {
      fake.webAuth.respond = () => new Promise<string>(() => {});
      const { navigator } = showLogin();
      await settleFor(0);
      await tapSignIn();
      await settleFor(PREPARE_NAVIGATOR_AFTER_MS - 1);
      expect(navigator.calls).toEqual([]);
      await settleFor(1);
      expect(navigator.calls).toEqual(['prepare']);
    });

    it('not for a sign-in that ends before the wait', async () => {
      fake.webAuth.respond = () => new Error('closed by the user');
      const { navigator } = showLogin();
      await tapSignIn();
      await settleFor(2 * PREPARE_NAVIGATOR_AFTER_MS);
      expect(navigator.calls).toEqual([]);
    });

    it('as soon as the screen opens with a token stored, before any tap', async () => {
      fake.secretStore.values.set('pavlon_token', 'stored-token');
      const { navigator } = showLogin();
      await settleFor(0);
      expect(navigator.calls).toEqual(['prepare']);
      await tapSignIn();
      await settleFor(2 * PREPARE_NAVIGATOR_AFTER_MS);
      expect(navigator.calls).toEqual(['prepare', 'replace /profile']);
    });
  });

  it('stays on the screen when the push set-up fails', async () => {
    jest.useFakeTimers();
    try {
      fake.secretStore.values.set('pavlon_token', 'stored-token');
      fake.push.setForegroundPresentationOptions = async () => {
        throw new Error('push messaging is not initialised');
      };
      const { navigator } = showLogin();
      // userEvent's press turns the fake clock, which would fire the timer that rethrows the
      // failure inside the press; here it must fire on the test's own turn.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Prijavite se' })));
      // The stored token readied the navigator; nothing navigates.
      expect(navigator.calls).toEqual(['prepare']);
      expect(() => jest.runOnlyPendingTimers()).toThrow('push messaging is not initialised');
    } finally {
      jest.useRealTimers();
    }
  });
});
