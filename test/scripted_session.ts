// A real session state holder over a scripted repository, for screen tests
// that need a signed-in (or signed-out) user without the network.
import type { Holders } from '../src/hooks/holders';
import { AuthCubit } from '../src/cubits/auth/auth_cubit';
import { NavCubit } from '../src/cubits/nav/nav_cubit';
import type { AuthenticationRepository } from '../src/data/repositories/AuthenticationRepository';
import type { AppNavigator } from '../src/navigation/navigator';
import { User } from '../src/data/models/User';

type RepositoryCalls = Pick<
  AuthenticationRepository,
  | 'isTokenValidAsync'
  | 'getTokenAsync'
  | 'logout'
  | 'checkIsMfaRequestDeclined'
  | 'getLoggedInUser'
  | 'getMfaSecret'
  | 'getMfaRequestId'
  | 'removeMfaSecret'
>;

export class ScriptedRepository implements RepositoryCalls {
  /** Whether a token is stored. */
  tokenValid = true;
  /** The user the next fetch answers with. */
  user = new User({});
  /** Names of the calls made, in order. */
  readonly calls: string[] = [];

  async isTokenValidAsync() {
    this.calls.push('isTokenValidAsync');
    return this.tokenValid;
  }
  async getTokenAsync() {
    this.calls.push('getTokenAsync');
    return this.tokenValid;
  }
  async logout(_navigator: AppNavigator) {
    this.calls.push('logout');
    this.tokenValid = false;
    return true;
  }
  async checkIsMfaRequestDeclined(_requestId: number) {
    return false;
  }
  async getLoggedInUser() {
    this.calls.push('getLoggedInUser');
    return this.user;
  }
  async getMfaSecret() {
    return null;
  }
  async getMfaRequestId() {
    return null;
  }
  async removeMfaSecret() {}

  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}

export interface ScriptedSession {
  repository: ScriptedRepository;
  authCubit: AuthCubit;
  holders: Holders;
}

/** A session holder whose repository answers with `user`. */
export function scriptedSession(user: User = new User({})): ScriptedSession {
  const repository = new ScriptedRepository();
  repository.user = user;
  const authCubit = new AuthCubit(repository as unknown as AuthenticationRepository);
  return { repository, authCubit, holders: { authCubit, navCubit: new NavCubit() } };
}
