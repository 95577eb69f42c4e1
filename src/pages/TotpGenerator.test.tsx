import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { FakeRepository, fetchFailure } from '../../test/fake_session';
import { RecordingNavigator, renderPage, waitInPlace } from '../../test/render_helpers';
import { AuthCubit } from '../cubits/auth/auth_cubit';
import type { NavCubit } from '../cubits/nav/nav_cubit';
import { serviceClock } from '../data/services/service_clock';
import { User } from '../data/models/User';
import { fakePlatform } from '../platform/fakes/fake_platform';
import { installPlatform } from '../platform/platform';
import { getOtpForTime } from '../helpers/otp_generator';
import { spokenCode, TotpGenerator } from './TotpGenerator';

const SECRET = 'JBSWY3DPEHPK3PXP';
const REQUEST_ID = 7;
// The ring is drawn for the eye only; screen readers hear the field's label.
const DRAWN = { includeHiddenElements: true };
// The page reads only the session state.
const NO_NAV = {} as NavCubit;
/** The start of a 30-second period. */
const PERIOD_START = Date.UTC(2025, 0, 15, 12, 0, 0);
const OFFLINE_LINE = 'Nema veze s poslužiteljem. Kod se i dalje izračunava na uređaju.';

/** The user record, naming this device as the active factor or not. */
const member = (active: boolean) =>
  User.fromJson(
    active
      ? { first_name: 'Ana', active_mfa_device_id: 'fake-device-id', active_mfa_request_id: REQUEST_ID }
      : { first_name: 'Ana' },
  );

/** The session's repository with `secret` stored; `active` decides what the user record says. */
function memberRepo(secret: string | null, active: boolean) {
  const repo = new FakeRepository();
  repo.mfaSecret = secret;
  repo.mfaRequestId = REQUEST_ID;
  repo.user = member(active);
  return repo;
}

const userFetches = (repo: FakeRepository) => repo.count('getLoggedInUser');
const declinedChecks = (repo: FakeRepository) => repo.count(`check ${REQUEST_ID}`);

/**
 * Moves the clock on in steps of at most a second: each tick schedules the next after rendering.
 * The asynchronous advance lets the reads a tick starts finish before the next step.
 */
async function advance(ms: number) {
  for (let left = ms; left > 0; left -= 1000) {
    await act(() => jest.advanceTimersByTimeAsync(Math.min(left, 1000)));
  }
}

// The gate's empty view draws nothing a member could read or reach, so only its test id finds it.
const emptyView = () => screen.queryByTestId('totp-empty');
/** Waits until the session state is read and the page shows one of its views, with the clock still. */
const loadedView = () => waitInPlace(() => expect(emptyView()).not.toBeOnTheScreen());

/** The three views, each found by what it shows. */
const VIEWS = {
  'mfa-enabled-page': () => screen.queryByRole('heading', { name: 'Generator jednokratne lozinke (TOTP)' }),
  'mfa-pending-page': () => screen.queryByText('Zahtjev poslan. Čekanje na potvrdu od strane referade.'),
  'mfa-off-page': () => screen.queryByText('Dvostupanjska autentikacija je isključena'),
};
type View = keyof typeof VIEWS;
const enableButton = () => screen.queryByRole('button', { name: 'Uključi dvostupanjsku autentikaciju' });

async function openPage(repo: FakeRepository, { loaded = true } = {}) {
  const platform = fakePlatform();
  installPlatform(platform);
  const authCubit = new AuthCubit(repo);
  const navigator = new RecordingNavigator();
  const page = renderPage(<TotpGenerator />, { navigator, holders: { authCubit, navCubit: NO_NAV } });
  if (loaded) await loadedView();
  return { ...page, authCubit, navigator, platform };
}

function activeRepo(secret = SECRET) {
  return memberRepo(secret, true);
}

// The digits as drawn: the field around them is one image for screen readers, named by the
// digits spelled out with the seconds left, so its own text has no role or name to find it by.
const codeText = () => screen.getByTestId('otp-code');
const expectCode = (code: string) => expect(codeText()).toHaveTextContent(code, { exact: true });
// The ring and its number are hidden from screen readers: only their test ids find them.
const expectSeconds = (n: number) =>
  expect(screen.getByTestId('countdown-seconds', DRAWN)).toHaveTextContent(String(n), { exact: true });
const arcs = () => ({
  elapsed: screen.queryAllByTestId('arc-elapsed', DRAWN).length,
  left: screen.queryAllByTestId('arc-left', DRAWN).length,
});

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
  jest.setSystemTime(PERIOD_START + 10_000);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('TotpGenerator views', () => {
  it.each([
    ['secret, active on this device', SECRET, true, 'mfa-enabled-page'],
    ['secret, not yet active', SECRET, false, 'mfa-pending-page'],
    ['no secret, although the user record names this device', null, true, 'mfa-off-page'],
    ['no secret', null, false, 'mfa-off-page'],
  ] as const)('%s', async (_case, secret, active, view: View) => {
    const repo = memberRepo(secret, active);
    await openPage(repo);
    expect(VIEWS[view]()).toBeOnTheScreen();
    expect(enableButton() !== null).toBe(view === 'mfa-off-page');
    expect(console.log).toHaveBeenCalledWith(String(active && secret !== null));
  });

  it('is empty until the session state is loaded, and while it reloads', async () => {
    const { authCubit } = await openPage(activeRepo(), { loaded: false });
    expect(emptyView()).toBeOnTheScreen();
    expect(await screen.findByTestId('otp-code')).toBeOnTheScreen();
    act(() => authCubit.refreshState());
    expect(emptyView()).toBeOnTheScreen();
    expect(screen.queryByTestId('otp-code')).not.toBeOnTheScreen();
    // The reload started above settles into the code again.
    expect(await screen.findByTestId('otp-code')).toBeOnTheScreen();
  });

  it('shows the pending and off texts; the off button opens the enrolment form', async () => {
    const repo = memberRepo(SECRET, false);
    await openPage(repo);
    expect(VIEWS['mfa-pending-page']()).toBeOnTheScreen();

    repo.mfaSecret = null;
    const { navigator } = await openPage(repo);
    expect(VIEWS['mfa-off-page']()).toBeOnTheScreen();
    await userEvent.setup({ advanceTimers: jest.advanceTimersByTime }).press(enableButton()!);
    expect(navigator.calls).toEqual(['push /token/request']);
  });

  it('returns to the off notice when the check finds the request declined', async () => {
    const repo = memberRepo(SECRET, false);
    repo.declined = true;
    await openPage(repo);
    expect(await screen.findByText('Dvostupanjska autentikacija je isključena')).toBeOnTheScreen();
    expect(repo.mfaSecret).toBeNull();
  });

  it('reports a failing declined check as an unhandled error instead of swallowing it', async () => {
    const repo = activeRepo();
    repo.failRequestIdRead = new Error('preference store unavailable');
    await openPage(repo);
    expect(() => jest.runOnlyPendingTimers()).toThrow('preference store unavailable');
  });

  it('keeps a secret that is not Base32 usable: an empty field, no countdown', async () => {
    await openPage(activeRepo('NOT-BASE32!'));
    expect(VIEWS['mfa-enabled-page']()).toBeOnTheScreen();
    expectCode('');
    expect(screen.queryByTestId('countdown-ring', DRAWN)).not.toBeOnTheScreen();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('TotpGenerator code and countdown', () => {
  it.each([
    ['at the start of a period', 0, 30],
    ['10 seconds in', 10_000, 20],
    ['in the last second', 29_999, 1],
  ])(
    'opened %s: counts down from the seconds left, then shows the next period’s code',
    async (_c, offset, n) => {
      jest.setSystemTime(PERIOD_START + offset);
      const repo = activeRepo();
      await openPage(repo);
      expectCode(getOtpForTime(SECRET, PERIOD_START + offset));
      expectSeconds(n);
      expect(arcs()).toEqual({ elapsed: 0, left: n });

      if (n > 1) {
        await advance((n - 1) * 1000);
        expectSeconds(1);
        expect(arcs()).toEqual({ elapsed: n - 1, left: 1 });
        expectCode(getOtpForTime(SECRET, PERIOD_START + offset));
      }
      const fetchesBefore = userFetches(repo);
      await advance(1000);
      const now = PERIOD_START + offset + n * 1000;
      expectCode(getOtpForTime(SECRET, now));
      expect(codeText()).not.toHaveTextContent(getOtpForTime(SECRET, PERIOD_START), { exact: true });
      // The renewal built the page again: both session calls ran once more.
      expect(userFetches(repo)).toBe(fetchesBefore + 1);
      expect(declinedChecks(repo)).toBe(fetchesBefore + 1);
      expectSeconds(30);
    },
  );

  it('keeps running when re-rendered with the same starting value', async () => {
    const { authCubit } = await openPage(activeRepo());
    expectSeconds(20);
    await advance(500);
    await act(() => authCubit.setUser());
    await advance(500);
    // A restart at 0.5 s would still show 20 here.
    expectSeconds(19);
  });

  it('after a stall, the next tick shows the current code and seconds, with one renewal', async () => {
    const repo = activeRepo();
    await openPage(repo);
    const fetches = userFetches(repo);
    // The page stalls for 50 s: the clock moves on, no timer fires meanwhile.
    jest.setSystemTime(Date.now() + 50_000);
    await advance(1000);
    const now = PERIOD_START + 61_000;
    expectCode(getOtpForTime(SECRET, now));
    expectSeconds(29);
    expect(userFetches(repo)).toBe(fetches + 1);
  });

  it('at a renewal with a slow read, the next code and a full ring show at once and stay', async () => {
    const repo = activeRepo();
    await openPage(repo);
    await advance(19_000);
    repo.holdNextFetch();
    await advance(1000);
    expectCode(getOtpForTime(SECRET, PERIOD_START + 30_000));
    expect(arcs()).toEqual({ elapsed: 0, left: 30 });
    await advance(6000);
    expect(VIEWS['mfa-enabled-page']()).toBeOnTheScreen();
    expectSeconds(24);
    expect(screen.queryByText(OFFLINE_LINE)).not.toBeOnTheScreen();
  });

  it('leaves no timer behind when the view turns empty or the page goes', async () => {
    const { authCubit, unmount } = await openPage(activeRepo());
    expect(jest.getTimerCount()).toBe(1);
    act(() => authCubit.refreshState());
    // The countdown's timer is gone; the one left bounds the reading of the user.
    expect(jest.getTimerCount()).toBe(1);
    await loadedView();
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('TotpGenerator without the service', () => {
  const codeNow = () => getOtpForTime(SECRET, Date.now());

  it('keeps the code through renewals that fail, each still asking the service', async () => {
    const repo = activeRepo();
    await openPage(repo);
    expect(screen.queryByText(OFFLINE_LINE)).not.toBeOnTheScreen();
    repo.answer = fetchFailure.offline();
    for (let renewal = 1; renewal <= 2; renewal++) {
      const fetches = userFetches(repo);
      await advance(30_000);
      expect(userFetches(repo)).toBe(fetches + 1);
      expectCode(codeNow());
      expect(screen.getByText(OFFLINE_LINE)).toBeOnTheScreen();
    }
    repo.user = member(true);
    await advance(30_000);
    expectCode(codeNow());
    expect(screen.queryByText(OFFLINE_LINE)).not.toBeOnTheScreen();
  });

  it.each([
    ['the code with the line', SECRET, true, 'mfa-enabled-page'],
    ['the pending notice', SECRET, false, 'mfa-pending-page'],
    ['the off notice', null, false, 'mfa-off-page'],
  ] as const)(
    'a start without network shows %s, from what the device kept',
    async (_case, secret, flag, view: View) => {
      const repo = memberRepo(secret, true);
      repo.mfaActiveFlag = flag;
      repo.answer = fetchFailure.status(503);
      await openPage(repo);
      expect(VIEWS[view]()).toBeOnTheScreen();
      expect(screen.queryByText(OFFLINE_LINE) !== null).toBe(view === 'mfa-enabled-page');
      if (view === 'mfa-enabled-page') expectCode(codeNow());
    },
  );

  it('reads the member again when the network returns, and only then', async () => {
    const repo = activeRepo();
    repo.mfaActiveFlag = true;
    repo.answer = fetchFailure.offline();
    const { platform } = await openPage(repo);
    const fetches = userFetches(repo);
    repo.user = member(true);
    act(() => platform.connectivity.moveTo(false));
    // Nothing should follow the loss of the network: the wait lets any read it started end first.
    await waitInPlace(() => expect(screen.getByText(OFFLINE_LINE)).toBeOnTheScreen());
    expect(userFetches(repo)).toBe(fetches);
    act(() => platform.connectivity.moveTo(true));
    await waitFor(() => expect(screen.queryByText(OFFLINE_LINE)).not.toBeOnTheScreen());
    expect(userFetches(repo)).toBe(fetches + 1);
    expectCode(codeNow());
  });
});

describe('TotpGenerator for screen readers', () => {
  it('reads the code digit by digit with the seconds left, and not the ring', async () => {
    await openPage(activeRepo());
    const digits = getOtpForTime(SECRET, PERIOD_START + 10_000)
      .split('')
      .join(' ');
    expect(screen.getByRole('img')).toHaveAccessibleName(`${digits}, još 20 sekundi`);
    expect(screen.queryByTestId('countdown-ring')).not.toBeOnTheScreen();
    await advance(1000);
    expect(screen.getByRole('img')).toHaveAccessibleName(`${digits}, još 19 sekundi`);
  });

  it.each([
    [1, 'sekunda'],
    [2, 'sekunde'],
    [4, 'sekunde'],
    [5, 'sekundi'],
    [11, 'sekundi'],
    [12, 'sekundi'],
    [21, 'sekunda'],
    [22, 'sekunde'],
    [30, 'sekundi'],
  ])('says %i %s', (seconds, word) => {
    expect(spokenCode('973288', seconds)).toBe(`9 7 3 2 8 8, još ${seconds} ${word}`);
  });
});

describe('TotpGenerator in the background', () => {
  it('reads nothing there, and on return builds the page again as a tab return does', async () => {
    const repo = memberRepo(SECRET, false);
    const { platform } = await openPage(repo);
    expect(VIEWS['mfa-pending-page']()).toBeOnTheScreen();
    const reads = { fetches: userFetches(repo), checks: declinedChecks(repo) };

    act(() => platform.appLifecycle.moveTo(false));
    // The office approves meanwhile; nothing reads it while in the background.
    repo.user = member(true);
    await advance(60_000);
    expect({ fetches: userFetches(repo), checks: declinedChecks(repo) }).toEqual(reads);

    act(() => platform.appLifecycle.moveTo(true));
    expect(
      await screen.findByRole('heading', { name: 'Generator jednokratne lozinke (TOTP)' }),
    ).toBeOnTheScreen();
    expect({ fetches: userFetches(repo), checks: declinedChecks(repo) }).toEqual({
      fetches: reads.fetches + 1,
      checks: reads.checks + 1,
    });
  });

  it('rests the countdown there, keeping the code view and its capture protection', async () => {
    const repo = activeRepo();
    const { platform } = await openPage(repo);
    expect(jest.getTimerCount()).toBe(1);
    act(() => platform.appLifecycle.moveTo(false));
    expect(jest.getTimerCount()).toBe(0);
    await advance(40_000);
    expect(userFetches(repo)).toBe(1);
    // The task switcher's card is drawn as the app leaves: it must stay blank.
    expect(VIEWS['mfa-enabled-page']()).toBeOnTheScreen();
    expect(platform.screenCapture.isProtected).toBe(true);
  });
});

describe('TotpGenerator clock warning', () => {
  /** Records an answer whose Date header puts the service `offsetMs` ahead of this device. */
  function answerWithOffset(offsetMs: number) {
    const receivedAt = PERIOD_START + 500 - offsetMs;
    act(() =>
      serviceClock.record({
        dateHeader: new Date(PERIOD_START).toUTCString(),
        sentAt: receivedAt,
        receivedAt,
      }),
    );
  }
  const warning = () => screen.queryByText(/^Sat uređaja odstupa/);

  // Back to no offset, while the page of the test is still shown.
  afterEach(() =>
    act(() => serviceClock.record({ dateHeader: new Date(0).toUTCString(), sentAt: 500, receivedAt: 500 })),
  );

  it.each([
    [0, undefined],
    [14_999, undefined],
    [-14_999, undefined],
    [15_000, 15],
    [-15_000, 15],
    [40_400, 40],
    [-89_600, 90],
  ])('offset %i ms: warns of %s s', async (offsetMs, seconds) => {
    await openPage(activeRepo());
    answerWithOffset(offsetMs);
    if (seconds === undefined) expect(warning()).not.toBeOnTheScreen();
    else
      expect(warning()).toHaveTextContent(
        `Sat uređaja odstupa od točnog vremena za ${seconds} s. Kodovi možda neće biti prihvaćeni.`,
        { exact: true },
      );
  });

  it('shows only under the code, not on the notices', async () => {
    const repo = memberRepo(SECRET, false);
    await openPage(repo);
    answerWithOffset(60_000);
    expect(VIEWS['mfa-pending-page']()).toBeOnTheScreen();
    expect(warning()).not.toBeOnTheScreen();
  });
});
