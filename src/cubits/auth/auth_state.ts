// Session state. States have no equality of their own: every emission is
// delivered, also when a state of the same kind is emitted twice in a row.
// Readers tell the kinds apart by `kind`, which narrows the union.
import type { User } from '@/data/models/User';

export class AuthInitial {
  readonly kind = 'AuthInitial';
  /**
   * True when the sign-in was lost other than by this app's own sign-out: the service refused
   * the token, or the token was gone from the store (a sign-out in another tab, cleared storage).
   */
  constructor(
    readonly sessionEnded = false,
    /** This app's sign-out ended on the device only: the service could not be reached. */
    readonly signedOutOffline = false,
  ) {}

  /** The sign-in screen is the way on, since no sign-out has opened it. */
  get leadsToSignIn(): boolean {
    return this.sessionEnded || this.signedOutOffline;
  }
}

export class AuthLoadInProgress {
  readonly kind = 'AuthLoadInProgress';
}

export class AuthLoadSuccess {
  readonly kind = 'AuthLoadSuccess';
  constructor(
    readonly user: User,
    readonly mfaSecret: string | undefined,
    readonly mfaActiveOnDevice: boolean,
    /** The last reading of the user failed; this is the user read before it. */
    readonly refreshFailed = false,
  ) {}

  /** The same user, secret and decision as a state of its own, so that it is delivered again. */
  again(refreshFailed = this.refreshFailed): AuthLoadSuccess {
    return new AuthLoadSuccess(this.user, this.mfaSecret, this.mfaActiveOnDevice, refreshFailed);
  }
}

/**
 * The user could not be read (no network, the service failing) and none was read
 * before: what this device knows without the service, the stored secret and whether
 * the last user record read made this device the active factor.
 */
export class AuthOffline {
  readonly kind = 'AuthOffline';
  constructor(
    readonly mfaSecret: string | undefined,
    readonly mfaActiveOnDevice: boolean,
  ) {}
}

export class AuthMessage {
  readonly kind = 'AuthMessage';
}

export type AuthState = AuthInitial | AuthLoadInProgress | AuthLoadSuccess | AuthOffline | AuthMessage;

/** The last reading of the user failed, so a return of the network is worth a new one. */
export function refreshFailed(state: AuthState): boolean {
  return state.kind === 'AuthOffline' || (state.kind === 'AuthLoadSuccess' && state.refreshFailed);
}
