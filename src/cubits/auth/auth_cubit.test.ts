import { deferred } from '../../../test/deferred';
import { FakeRepository, fetchFailure } from '../../../test/fake_session';
import { SignOutOfflineError } from '@/data/services/AuthenticationService';
import { HttpError } from '@/data/services/http_error';
import type { AppNavigator } from '@/navigation/navigator';
import { User } from '@/data/models/User';
import { fakePlatform, type FakePlatform } from '@/platform/fakes/fake_platform';
import { installPlatform } from '@/platform/platform';
import { PlatformError } from '@/platform/types';
import { AuthCubit, REFRESH_BOUND_MS } from './auth_cubit';
import { AuthInitial, AuthLoadSuccess, AuthOffline, type AuthState } from './auth_state';

let fake: FakePlatform;
let repository: FakeRepository;
let cubit: AuthCubit;
let emitted: AuthState[];

const kinds = () => emitted.map((s) => s.kind);
const lastSuccess = () => emitted[emitted.length - 1] as AuthLoadSuccess;
/** Lets every pending promise chain run to its end. */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const navigator = {} as AppNavigator;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  fake = fakePlatform();
  installPlatform(fake);
  repository = new FakeRepository();
  cubit = new AuthCubit(repository);
  emitted = [];
  cubit.subscribe((state) => emitted.push(state));
});

afterEach(() => {
  // A failure of an operation that was started without waiting surfaces as an
  // unhandled error; a case that expects one runs the timers itself.
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

describe('emission sequences', () => {
  it('starts in AuthInitial', () => {
    expect(cubit.state.kind).toBe('AuthInitial');
  });

  it.each([
    [
      'checkAuth, token stored',
      () => cubit.checkAuth(),
      () => {},
      true,
      ['AuthLoadInProgress'],
      ['AuthLoadSuccess'],
    ],
    [
      'checkAuth, no token',
      () => cubit.checkAuth(),
      () => (repository.tokenStored = false),
      false,
      ['AuthLoadInProgress', 'AuthInitial'],
      [],
    ],
    [
      'login, signed in',
      () => cubit.login(),
      () => {},
      true,
      ['AuthLoadInProgress', 'AuthMessage'],
      ['AuthLoadSuccess'],
    ],
    [
      'login, no token after the sign-in step',
      () => cubit.login(),
      () => (repository.signIn = async () => false),
      false,
      ['AuthLoadInProgress', 'AuthMessage', 'AuthInitial'],
      [],
    ],
  ])('%s', async (_case, operation, arrange, result, atReturn, later) => {
    arrange();
    await expect(operation()).resolves.toBe(result);
    expect(kinds()).toEqual(atReturn);
    await settle();
    expect(kinds()).toEqual([...atReturn, ...later]);
  });

  it('login whose web sign-in fails stays in progress and fails with the sign-in error', async () => {
    const cancelled = new Error('closed by the user');
    repository.signIn = async () => {
      throw cancelled;
    };
    await expect(cubit.login()).rejects.toBe(cancelled);
    await settle();
    expect(kinds()).toEqual(['AuthLoadInProgress']);
  });

  it('logout returns at once and emits AuthMessage, AuthInitial once the sign-out completes', async () => {
    const signOut = deferred<boolean>();
    repository.logoutResult = () => signOut.promise;
    expect(cubit.logout(navigator)).toBeUndefined();
    expect(repository.calls).toEqual(['logout']);
    expect(kinds()).toEqual([]);
    signOut.resolve(true);
    await settle();
    expect(kinds()).toEqual(['AuthMessage', 'AuthInitial']);
  });

  it('checkAuth finding no token while this app signs out stays quiet, before the sign-out completes', async () => {
    await cubit.login();
    await settle();
    const signOut = deferred<boolean>();
    repository.logoutResult = () => signOut.promise;
    cubit.logout(navigator);
    repository.tokenStored = false;
    await expect(cubit.checkAuth()).resolves.toBe(false);
    expect((cubit.state as AuthInitial).sessionEnded).toBe(false);
    signOut.resolve(true);
    await settle();
  });

  it.each([
    ['after this app signed out, stays signed out quietly', true, false],
    ['without a sign-out here (another tab, cleared storage), leads to the sign-in screen', false, true],
  ])('checkAuth finding no token %s', async (_case, signedOutHere, sessionEnded) => {
    await cubit.login();
    await settle();
    if (signedOutHere) {
      cubit.logout(navigator);
      await settle();
    }
    repository.tokenStored = false;
    await expect(cubit.checkAuth()).resolves.toBe(false);
    expect(cubit.state).toBeInstanceOf(AuthInitial);
    expect((cubit.state as AuthInitial).sessionEnded).toBe(sessionEnded);
  });

  it('logout that fails emits nothing and reports the failure as unhandled', async () => {
    repository.logoutResult = async () => {
      throw new Error('sign-out window closed');
    };
    cubit.logout(navigator);
    await settle();
    expect(kinds()).toEqual([]);
    expect(() => jest.runOnlyPendingTimers()).toThrow('sign-out window closed');
  });

  it('logout that could only sign out on the device says so in its AuthInitial', async () => {
    repository.logoutResult = async () => {
      throw new SignOutOfflineError();
    };
    cubit.logout(navigator);
    await settle();
    expect(kinds()).toEqual(['AuthMessage', 'AuthInitial']);
    expect(cubit.state).toMatchObject({ signedOutOffline: true, sessionEnded: false });
    expect(() => jest.runOnlyPendingTimers()).not.toThrow();
  });

  it('refreshState emits AuthLoadInProgress at once and AuthLoadSuccess later', async () => {
    expect(cubit.refreshState()).toBeUndefined();
    expect(kinds()).toEqual(['AuthLoadInProgress']);
    await settle();
    expect(kinds()).toEqual(['AuthLoadInProgress', 'AuthLoadSuccess']);
    expect(lastSuccess().user).toBe(repository.user);
  });

  it.each([
    [
      'the user JSON cannot be read',
      () => repository.fetches.push(new TypeError('no "data" object')),
      /"data"/,
    ],
    ['the device information fails', () => (fake.device.deviceId = null), /identifier/],
  ])(
    'a read that fails because %s after login shows what the device knows, and is still reported',
    async (_case, arrange, reported) => {
      arrange();
      await cubit.login();
      await settle();
      expect(kinds()).toEqual(['AuthLoadInProgress', 'AuthMessage', 'AuthOffline']);
      expect(() => jest.runOnlyPendingTimers()).toThrow(reported);
    },
  );
});

describe('declined enrolment request', () => {
  it('removes the secret, keeps the request id and emits a success without secret', async () => {
    repository.mfaSecret = 'JBSWY3DPEHPK3PXP';
    repository.mfaRequestId = 5;
    repository.declined = true;
    await cubit.checkIsMfaRequestDeclined();
    await settle();
    expect(repository.calls).toEqual(['check 5', 'removeMfaSecret', 'getLoggedInUser']);
    expect(kinds()).toEqual(['AuthLoadSuccess']);
    expect(lastSuccess().mfaSecret).toBeUndefined();
    expect(lastSuccess().mfaActiveOnDevice).toBe(false);
    expect(repository.mfaRequestId).toBe(5);

    // The id stays stored, so every later check asks the server again.
    await cubit.checkIsMfaRequestDeclined();
    expect(repository.calls.filter((c) => c !== 'getLoggedInUser')).toEqual([
      'check 5',
      'removeMfaSecret',
      'check 5',
      'removeMfaSecret',
    ]);
    await settle();
  });

  it.each([
    ['no request id stored', null, false, []],
    ['a request that is not declined', 5, false, ['check 5']],
  ])('with %s emits nothing', async (_case, requestId, declined, calls) => {
    repository.mfaSecret = 'JBSWY3DPEHPK3PXP';
    repository.mfaRequestId = requestId;
    repository.declined = declined;
    await cubit.checkIsMfaRequestDeclined();
    await settle();
    expect(repository.calls).toEqual(calls);
    expect(kinds()).toEqual([]);
  });
});

describe('concurrency', () => {
  it('two refreshState calls emit two in-progress states, then two successes', async () => {
    cubit.refreshState();
    cubit.refreshState();
    expect(kinds()).toEqual(['AuthLoadInProgress', 'AuthLoadInProgress']);
    await settle();
    expect(kinds()).toEqual([
      'AuthLoadInProgress',
      'AuthLoadInProgress',
      'AuthLoadSuccess',
      'AuthLoadSuccess',
    ]);
    expect(emitted[2]).not.toBe(emitted[3]);
  });

  it('an answer older than one already shown is dropped, and does not write the flag', async () => {
    const DEVICE = 'fake-device-id';
    repository.mfaSecret = 'JBSWY3DPEHPK3PXP';
    repository.mfaRequestId = 5;
    const first = repository.holdNextFetch();
    const second = repository.holdNextFetch();
    cubit.refreshState();
    cubit.refreshState();
    // The newer read answers first: the office has approved meanwhile.
    const approved = new User({ uid: 'late', activeMfaDeviceId: DEVICE, activeMfaRequestId: 5 });
    second.resolve(approved);
    await settle();
    expect(lastSuccess().mfaActiveOnDevice).toBe(true);
    expect(repository.mfaActiveFlag).toBe(true);
    // The older answer, from before the approval, arrives late and changes nothing.
    first.resolve(new User({ uid: 'early' }));
    await settle();
    expect(kinds()).toEqual(['AuthLoadInProgress', 'AuthLoadInProgress', 'AuthLoadSuccess']);
    expect((cubit.state as AuthLoadSuccess).user).toBe(approved);
    expect(repository.mfaActiveFlag).toBe(true);
  });

  it.each([
    ['a failure', () => fetchFailure.offline()],
    ['a 401', () => fetchFailure.status(401)],
  ])('%s older than a shown answer is dropped', async (_case, failure) => {
    const first = repository.holdNextFetch();
    cubit.refreshState();
    cubit.refreshState();
    await settle();
    const shown = cubit.state;
    first.reject(failure());
    await settle();
    expect(cubit.state).toBe(shown);
    expect(repository.tokenStored).toBe(true);
  });

  it('answers in the order their reads started each emit, in that order', async () => {
    const first = repository.holdNextFetch();
    const second = repository.holdNextFetch();
    cubit.refreshState();
    cubit.refreshState();
    const [early, late] = [new User({ uid: 'early' }), new User({ uid: 'late' })];
    first.resolve(early);
    second.resolve(late);
    await settle();
    expect(emitted.filter((s) => s instanceof AuthLoadSuccess).map((s) => s.user)).toEqual([early, late]);
  });
});

describe('mfaActiveOnDevice', () => {
  const DEVICE = 'a1b2c3d4e5f60708';
  const full = {
    activeMfaRequestId: 9 as number | undefined,
    activeMfaDeviceId: DEVICE as string | undefined,
    storedRequestId: 9 as number | null,
    storedSecret: 'JBSWY3DPEHPK3PXP' as string | null,
    deviceId: DEVICE as string | null | Error,
  };

  it.each([
    ['everything matches', true, {}],
    ['the server names another request', false, { activeMfaRequestId: 10 }],
    ['the server names another device', false, { activeMfaDeviceId: 'ffff' }],
    ['the device id differs only in case', false, { activeMfaDeviceId: DEVICE.toUpperCase() }],
    ['the user has no active request', false, { activeMfaRequestId: undefined }],
    ['the user has no active device', false, { activeMfaDeviceId: undefined }],
    ['no request id is stored', false, { storedRequestId: null }],
    ['no secret is stored', false, { storedSecret: null }],
    ['the device has no identifier', false, { deviceId: new PlatformError('no ANDROID_ID') }],
  ])('%s: active is %s', async (_case, active, change) => {
    const c = { ...full, ...change };
    repository.user = new User({
      activeMfaRequestId: c.activeMfaRequestId,
      activeMfaDeviceId: c.activeMfaDeviceId,
    });
    repository.mfaRequestId = c.storedRequestId;
    repository.mfaSecret = c.storedSecret;
    fake.device.deviceId = c.deviceId;
    await cubit.setUser();
    expect(lastSuccess().mfaActiveOnDevice).toBe(active);
    // The stored secret is carried whatever the decision.
    expect(lastSuccess().mfaSecret).toBe(c.storedSecret ?? undefined);
  });
});

describe('a user that cannot be read', () => {
  const SECRET = 'JBSWY3DPEHPK3PXP';
  const DEVICE = 'fake-device-id';
  const activeMember = new User({ uid: 'ana.horvat', activeMfaDeviceId: DEVICE, activeMfaRequestId: 5 });

  /** Signs the member in with this device as the active factor, then forgets what was emitted. */
  async function signedInActive() {
    repository.user = activeMember;
    repository.mfaSecret = SECRET;
    repository.mfaRequestId = 5;
    cubit.refreshState();
    await settle();
    const shown = lastSuccess();
    expect(shown.mfaActiveOnDevice).toBe(true);
    emitted.length = 0;
    return shown;
  }

  const transient: [string, () => Error][] = [
    ['no connection', fetchFailure.offline],
    ['the connect bound', () => new HttpError('timeOut', 'GET /v1/user failed: no connection within 30 s')],
    ...[403, 404, 429, 500, 503].map((status): [string, () => Error] => [
      `a ${status}`,
      () => fetchFailure.status(status),
    ]),
    ['an answer without a user', () => new HttpError('unreadable', 'no "data" object')],
  ];

  it.each(transient)(
    'after %s, the last signed-in state shows again, marked as failed',
    async (_c, failure) => {
      const shown = await signedInActive();
      repository.fetches.push(failure());
      cubit.refreshState();
      await settle();
      expect(kinds()).toEqual(['AuthLoadInProgress', 'AuthLoadSuccess']);
      const again = lastSuccess();
      expect(again).not.toBe(shown);
      expect([again.user, again.mfaSecret, again.mfaActiveOnDevice]).toEqual([shown.user, SECRET, true]);
      expect(again.refreshFailed).toBe(true);
      // The next answer clears the mark; nothing was removed on the way.
      cubit.refreshState();
      await settle();
      expect(lastSuccess().refreshFailed).toBe(false);
      expect(repository.calls).not.toContain('removeToken');
    },
  );

  it.each([
    ['the flag set and a secret stored', true, SECRET, true],
    ['the flag set but no secret', true, null, false],
    ['a secret but no flag', false, SECRET, false],
  ])('with no member shown before and %s, emits what the device knows', async (_c, flag, secret, active) => {
    repository.mfaActiveFlag = flag;
    repository.mfaSecret = secret;
    repository.answer = fetchFailure.offline();
    await cubit.login();
    await settle();
    expect(kinds()).toEqual(['AuthLoadInProgress', 'AuthMessage', 'AuthOffline']);
    const offline = cubit.state as AuthOffline;
    expect([offline.mfaSecret, offline.mfaActiveOnDevice]).toEqual([secret ?? undefined, active]);
  });

  it('a slow answer gives the screen back the last signed-in state after the bound, then replaces it', async () => {
    const shown = await signedInActive();
    const held = repository.holdNextFetch();
    cubit.refreshState();
    await settle();
    jest.advanceTimersByTime(1_999);
    expect(kinds()).toEqual(['AuthLoadInProgress']);
    jest.advanceTimersByTime(1);
    expect(kinds()).toEqual(['AuthLoadInProgress', 'AuthLoadSuccess']);
    expect(lastSuccess().user).toBe(shown.user);
    const renamed = new User({ ...activeMember, firstName: 'Ana' });
    held.resolve(renamed);
    await settle();
    expect(kinds()).toEqual(['AuthLoadInProgress', 'AuthLoadSuccess', 'AuthLoadSuccess']);
    expect(lastSuccess().user).toBe(renamed);
  });

  it('a first read that hangs shows what the device knows after the bound, then its answer', async () => {
    repository.mfaSecret = SECRET;
    repository.mfaActiveFlag = true;
    const held = repository.holdNextFetch();
    await cubit.login();
    jest.advanceTimersByTime(REFRESH_BOUND_MS);
    await settle();
    expect(kinds()).toEqual(['AuthLoadInProgress', 'AuthMessage', 'AuthOffline']);
    expect((cubit.state as AuthOffline).mfaActiveOnDevice).toBe(true);
    held.resolve(activeMember);
    await settle();
    expect(cubit.state).toBeInstanceOf(AuthLoadSuccess);
    expect(lastSuccess().refreshFailed).toBe(false);
  });

  it('a 401 ends the session: only the token goes, and the state is AuthInitial', async () => {
    await signedInActive();
    repository.answer = fetchFailure.status(401);
    cubit.refreshState();
    await settle();
    expect(kinds()).toEqual(['AuthLoadInProgress', 'AuthInitial']);
    expect((cubit.state as AuthInitial).sessionEnded).toBe(true);
    expect(repository.tokenStored).toBe(false);
    expect([repository.mfaSecret, repository.mfaRequestId, repository.mfaActiveFlag]).toEqual([
      SECRET,
      5,
      true,
    ]);
    expect(repository.calls.filter((c) => c.startsWith('remove'))).toEqual(['removeToken']);
    // Nothing of the ended session comes back: a later failure knows no member.
    repository.answer = fetchFailure.offline();
    cubit.refreshState();
    await settle();
    expect(cubit.state).toBeInstanceOf(AuthOffline);
  });

  it('the active-factor flag follows each record read and goes with the secret', async () => {
    await signedInActive();
    expect(repository.mfaActiveFlag).toBe(true);
    repository.user = new User({ uid: 'ana.horvat' });
    await cubit.setUser();
    expect(repository.mfaActiveFlag).toBe(false);
    repository.user = activeMember;
    await cubit.setUser();
    expect(repository.mfaActiveFlag).toBe(true);
    repository.declined = true;
    await cubit.checkIsMfaRequestDeclined();
    await settle();
    expect([repository.mfaSecret, repository.mfaActiveFlag]).toEqual([null, false]);
    expect(lastSuccess()).toBeInstanceOf(AuthLoadSuccess);
  });
});

describe('a renewal read behind the code', () => {
  const SECRET = 'JBSWY3DPEHPK3PXP';
  const DEVICE = 'fake-device-id';
  const activeMember = new User({ uid: 'ana.horvat', activeMfaDeviceId: DEVICE, activeMfaRequestId: 5 });

  beforeEach(async () => {
    repository.user = activeMember;
    repository.mfaSecret = SECRET;
    repository.mfaRequestId = 5;
    await cubit.setUser();
    emitted.length = 0;
  });

  it('emits nothing while what the member sees stays the same, also when the answer is slow', async () => {
    repository.user = new User({ ...activeMember });
    const held = repository.holdNextFetch();
    cubit.renewState();
    jest.advanceTimersByTime(10_000);
    await settle();
    expect(kinds()).toEqual([]);
    held.resolve(new User({ ...activeMember }));
    await settle();
    expect(kinds()).toEqual([]);
  });

  it.each([
    ['another device approved', new User({ ...activeMember, activeMfaDeviceId: 'other' }), false],
    ['the record changed', new User({ ...activeMember, firstName: 'Ana' }), true],
  ])('emits once the answer changes what is shown: %s', async (_case, user, active) => {
    repository.user = user;
    cubit.renewState();
    await settle();
    expect(kinds()).toEqual(['AuthLoadSuccess']);
    expect(lastSuccess().mfaActiveOnDevice).toBe(active);
  });

  it('a failed renewal shows the last state with the offline mark; the next answer clears it', async () => {
    repository.fetches.push(fetchFailure.status(500));
    cubit.renewState();
    await settle();
    expect(kinds()).toEqual(['AuthLoadSuccess']);
    expect(lastSuccess().refreshFailed).toBe(true);
    cubit.renewState();
    await settle();
    expect(kinds()).toEqual(['AuthLoadSuccess', 'AuthLoadSuccess']);
    expect(lastSuccess().refreshFailed).toBe(false);
  });
});
