// The one in-memory repository behind the session state in tests, and a real
// session state holder over it, for screens that need a signed-in (or signed-out,
// or unreachable) member without the network.
import type { Holders } from '@/hooks/holders';
import { AuthCubit } from '@/cubits/auth/auth_cubit';
import { NavCubit } from '@/cubits/nav/nav_cubit';
import type { SessionRepository } from '@/data/repositories/session_repository';
import { HttpError } from '@/data/services/http_error';
import type { AppNavigator } from '@/navigation/navigator';
import { User } from '@/data/models/User';
import { deferred } from './deferred';

/** A user fetch the service answers: the user, or the error it fails with. */
type FetchAnswer = User | Error;

/** Fails a user fetch as the network or the service would. */
export const fetchFailure = {
  offline: () => new HttpError('noConnection', 'GET /v1/user failed: no answer from the server'),
  status: (status: number) =>
    new HttpError('refused', `GET /v1/user failed with status ${status}`, {
      status,
      headers: {},
      data: null,
    }),
};

export class FakeRepository implements SessionRepository {
  /** Whether a token is stored. */
  tokenStored = true;
  /** The sign-in's outcome; by default whether a token is stored. */
  signIn: () => Promise<boolean> = async () => this.tokenStored;
  logoutResult: () => Promise<boolean> = async () => true;
  declined = false;
  /** What every user fetch answers, unless one is queued in `fetches`. */
  answer: FetchAnswer = new User({});
  /** Answers of the next fetches, in order; a deferred holds its fetch until settled. */
  readonly fetches: (FetchAnswer | ReturnType<typeof deferred<User>>)[] = [];
  mfaSecret: string | null = null;
  mfaRequestId: number | null = null;
  mfaActiveFlag = false;
  failRequestIdRead: Error | null = null;
  /** Names of the calls made, in order. */
  readonly calls: string[] = [];

  /** The user every fetch answers with. */
  get user(): User {
    return this.answer instanceof User ? this.answer : new User({});
  }
  set user(user: User) {
    this.answer = user;
  }

  /** Holds the next user fetch until the test settles it. */
  holdNextFetch() {
    const held = deferred<User>();
    this.fetches.push(held);
    return held;
  }

  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }

  async isTokenValidAsync() {
    this.calls.push('isTokenValidAsync');
    return this.tokenStored;
  }
  async getTokenAsync() {
    this.calls.push('getTokenAsync');
    return this.signIn();
  }
  async logout(_navigator: AppNavigator) {
    this.calls.push('logout');
    this.tokenStored = false;
    this.mfaSecret = null;
    this.mfaActiveFlag = false;
    return this.logoutResult();
  }
  async checkIsMfaRequestDeclined(requestId: number) {
    this.calls.push(`check ${requestId}`);
    return this.declined;
  }
  async getLoggedInUser() {
    this.calls.push('getLoggedInUser');
    const next = this.fetches.shift() ?? this.answer;
    if (next instanceof User) return next;
    if (next instanceof Error) throw next;
    return next.promise;
  }
  async getMfaSecret() {
    return this.mfaSecret;
  }
  async getMfaRequestId() {
    if (this.failRequestIdRead) throw this.failRequestIdRead;
    return this.mfaRequestId;
  }
  async removeMfaSecret() {
    this.calls.push('removeMfaSecret');
    this.mfaSecret = null;
    this.mfaActiveFlag = false;
  }
  async removeToken() {
    this.calls.push('removeToken');
    this.tokenStored = false;
  }
  async getMfaActiveFlag() {
    return this.mfaActiveFlag;
  }
  async setMfaActiveFlag(active: boolean) {
    this.mfaActiveFlag = active;
  }
  private readonly refusalListeners = new Set<() => void>();
  onTokenRefused(listener: () => void) {
    this.refusalListeners.add(listener);
    return () => void this.refusalListeners.delete(listener);
  }
  /** A request a screen sent itself met a refused token. */
  refuseToken() {
    for (const listener of [...this.refusalListeners]) listener();
  }
}

export interface FakeSession {
  repository: FakeRepository;
  authCubit: AuthCubit;
  holders: Holders;
}

/** A session holder whose repository answers with `user`. */
export function fakeSession(user: User = new User({})): FakeSession {
  const repository = new FakeRepository();
  repository.user = user;
  const authCubit = new AuthCubit(repository);
  return { repository, authCubit, holders: { authCubit, navCubit: new NavCubit() } };
}
