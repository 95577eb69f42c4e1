// Session state. States have no equality of their own: every emission is
// delivered, also when a state of the same kind is emitted twice in a row.
import type { User } from '../../data/models/User';

export class AuthInitial {
  readonly kind = 'AuthInitial';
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
  ) {}
}

export class AuthMessage {
  readonly kind = 'AuthMessage';
}

export type AuthState = AuthInitial | AuthLoadInProgress | AuthLoadSuccess | AuthMessage;
