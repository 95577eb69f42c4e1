import { deferred } from '../../../test/deferred';
import type { AuthenticationRepository } from '../../data/repositories/AuthenticationRepository';
import type { AppNavigator } from '../../navigation/navigator';
import { User } from '../../data/models/User';
import { fakePlatform, type FakePlatform } from '../../platform/fakes/fake_platform';
import { installPlatform } from '../../platform/platform';
import { PlatformError } from '../../platform/types';
import { AuthCubit } from './auth_cubit';
import type { AuthLoadSuccess, AuthState } from './auth_state';

/** Answers from fields; each user fetch may be held back by queueing a deferred. */
class FakeRepository {
  readonly service = undefined;
  tokenStored = true;
  signIn: () => Promise<boolean> = async () => true;
  logoutResult: () => Promise<boolean> = async () => true;
  declined = false;
  user = new User({ uid: 'ana.horvat' });
  userFetches: ReturnType<typeof deferred<User>>[] = [];
  mfaSecret: string | null = null;
  mfaRequestId: number | null = null;
  readonly calls: string[] = [];

  async isTokenValidAsync() {
    return this.tokenStored;
  }
  getTokenAsync() {
    return this.signIn();
  }
  logout(_navigator: AppNavigator) {
    this.calls.push('logout');
    return this.logoutResult();
  }
  async checkIsMfaRequestDeclined(requestId: number) {
    this.calls.push(`check ${requestId}`);
    return this.declined;
  }
  getLoggedInUser() {
    const held = this.userFetches.shift();
    return held ? held.promise : Promise.resolve(this.user);
  }
  async getMfaSecret() {
    return this.mfaSecret;
  }
  async getMfaRequestId() {
    return this.mfaRequestId;
  }
  async removeMfaSecret() {
    this.calls.push('removeMfaSecret');
    this.mfaSecret = null;
  }
}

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
  cubit = new AuthCubit(repository as unknown as AuthenticationRepository);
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

  it('logout that fails emits nothing and reports the failure as unhandled', async () => {
    repository.logoutResult = async () => {
      throw new Error('sign-out window closed');
    };
    cubit.logout(navigator);
    await settle();
    expect(kinds()).toEqual([]);
    expect(() => jest.runOnlyPendingTimers()).toThrow('sign-out window closed');
  });

  it('refreshState emits AuthLoadInProgress at once and AuthLoadSuccess later', async () => {
    expect(cubit.refreshState()).toBeUndefined();
    expect(kinds()).toEqual(['AuthLoadInProgress']);
    await settle();
    expect(kinds()).toEqual(['AuthLoadInProgress', 'AuthLoadSuccess']);
    expect(lastSuccess().user).toBe(repository.user);
  });

  it('a user fetch that fails right after login leaves AuthMessage current', async () => {
    const fetch = deferred<User>();
    repository.userFetches.push(fetch);
    await cubit.login();
    fetch.reject(new TypeError('no "data" object'));
    await settle();
    expect(cubit.state.kind).toBe('AuthMessage');
    expect(() => jest.runOnlyPendingTimers()).toThrow('no "data" object');
  });

  it('a device information failure emits nothing', async () => {
    fake.device.deviceId = null;
    cubit.refreshState();
    await settle();
    expect(kinds()).toEqual(['AuthLoadInProgress']);
    expect(() => jest.runOnlyPendingTimers()).toThrow(/identifier/);
  });
});

describe('declined enrolment request', () => {
  it('removes the secret, keeps the request id and emits a success without secret', async () => {
    repository.mfaSecret = 'JBSWY3DPEHPK3PXP';
    repository.mfaRequestId = 5;
    repository.declined = true;
    await cubit.checkIsMfaRequestDeclined();
    await settle();
    expect(repository.calls).toEqual(['check 5', 'removeMfaSecret']);
    expect(kinds()).toEqual(['AuthLoadSuccess']);
    expect(lastSuccess().mfaSecret).toBeUndefined();
    expect(lastSuccess().mfaActiveOnDevice).toBe(false);
    expect(repository.mfaRequestId).toBe(5);

    // The id stays stored, so every later check asks the server again.
    await cubit.checkIsMfaRequestDeclined();
    expect(repository.calls).toEqual(['check 5', 'removeMfaSecret', 'check 5', 'removeMfaSecret']);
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

  it('a setUser started later may emit first; the last emitted state is current', async () => {
    const first = deferred<User>();
    const second = deferred<User>();
    repository.userFetches.push(first, second);
    cubit.refreshState();
    cubit.refreshState();
    const early = new User({ uid: 'early' });
    const late = new User({ uid: 'late' });
    second.resolve(late);
    await settle();
    expect((cubit.state as AuthLoadSuccess).user).toBe(late);
    first.resolve(early);
    await settle();
    expect(
      emitted.filter((s) => s.kind === 'AuthLoadSuccess').map((s) => (s as AuthLoadSuccess).user),
    ).toEqual([late, early]);
    expect((cubit.state as AuthLoadSuccess).user).toBe(early);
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
