// The one long-lived holder of the sign-in state. Operations are neither
// serialised nor cancelled: each setUser emits its own state when its waits
// complete, so one started earlier may emit after one started later.
import type { SessionRepository } from '@/data/repositories/session_repository';
import { HttpError } from '@/data/services/http_error';
import type { AppNavigator } from '@/navigation/navigator';
import type { User } from '@/data/models/User';
import { getDeviceDataShort } from '@/helpers/device_info';
import { runUnawaited } from '@/helpers/unhandled';
import { Cubit } from '../cubit';
import {
  AuthInitial,
  AuthLoadInProgress,
  AuthLoadSuccess,
  AuthMessage,
  AuthOffline,
  type AuthState,
} from './auth_state';

/** How long a reading of the user may keep the last signed-in state off the screen. */
export const REFRESH_BOUND_MS = 2_000;

export class AuthCubit extends Cubit<AuthState> {
  /** The last signed-in state emitted since the last sign-in, for a reading that fails. */
  private _lastSuccess: AuthLoadSuccess | null = null;

  constructor(readonly repository: SessionRepository) {
    super(new AuthInitial());
  }

  protected override emit(state: AuthState): void {
    if (state instanceof AuthLoadSuccess) this._lastSuccess = state;
    else if (state instanceof AuthInitial) this._lastSuccess = null;
    super.emit(state);
  }

  async checkAuth(): Promise<boolean> {
    this.emit(new AuthLoadInProgress());
    const valid = await this.repository.isTokenValidAsync();
    if (valid) runUnawaited(this.setUser());
    else this.emit(new AuthInitial());
    return valid;
  }

  /** Whether a token is stored, so that a sign-in would go on without the service's window. */
  hasStoredToken(): Promise<boolean> {
    return this.repository.isTokenValidAsync();
  }

  async login(): Promise<boolean> {
    this.emit(new AuthLoadInProgress());
    const ok = await this.repository.getTokenAsync();
    this.emit(new AuthMessage());
    if (ok) runUnawaited(this.setUser());
    else this.emit(new AuthInitial());
    return ok;
  }

  logout(navigator: AppNavigator): void {
    runUnawaited(
      this.repository.logout(navigator).then(() => {
        this.emit(new AuthMessage());
        this.emit(new AuthInitial());
      }),
    );
  }

  refreshState(): void {
    this.emit(new AuthLoadInProgress());
    runUnawaited(this.setUser());
  }

  async checkIsMfaRequestDeclined(): Promise<void> {
    const requestId = await this.repository.getMfaRequestId();
    if (requestId === null) return;
    const declined = await this.repository.checkIsMfaRequestDeclined(requestId);
    if (!declined) return;
    await this.repository.removeMfaSecret();
    runUnawaited(this.setUser());
  }

  async setUser(): Promise<void> {
    // A slow answer does not keep the member's last view away: after the bound it shows
    // again, and the answer replaces it when it comes.
    const bound = setTimeout(() => {
      if (this.state instanceof AuthLoadInProgress && this._lastSuccess) this.emit(this._lastSuccess.again());
    }, REFRESH_BOUND_MS);
    let user: User;
    try {
      user = await this.repository.getLoggedInUser();
    } catch (error) {
      clearTimeout(bound);
      await this.userNotRead(error);
      return;
    }
    // The answer is in: what follows reads only this device.
    clearTimeout(bound);
    const mfaSecret = (await this.repository.getMfaSecret()) ?? undefined;
    const requestId = await this.repository.getMfaRequestId();
    const { deviceId } = await getDeviceDataShort();
    const mfaActiveOnDevice =
      user.activeMfaRequestId !== undefined &&
      requestId !== null &&
      mfaSecret !== undefined &&
      deviceId !== undefined &&
      user.activeMfaDeviceId !== undefined &&
      user.activeMfaDeviceId === deviceId &&
      user.activeMfaRequestId === requestId;
    // Kept for a start without network, when the service cannot say it again.
    await this.repository.setMfaActiveFlag(mfaActiveOnDevice);
    this.emit(new AuthLoadSuccess(user, mfaSecret, mfaActiveOnDevice));
  }

  /**
   * A refused token ends the session, keeping the second factor; a failing network or
   * service keeps what the member saw, or what this device knows; anything else fails.
   */
  private async userNotRead(error: unknown): Promise<void> {
    if (error instanceof HttpError && error.isUnauthorized) {
      await this.repository.removeToken();
      this.emit(new AuthInitial(true));
      return;
    }
    if (!(error instanceof HttpError && error.isTransient)) throw error;
    if (this._lastSuccess) {
      this.emit(this._lastSuccess.again(true));
      return;
    }
    const mfaSecret = (await this.repository.getMfaSecret()) ?? undefined;
    const flagged = mfaSecret !== undefined && (await this.repository.getMfaActiveFlag());
    this.emit(new AuthOffline(mfaSecret, flagged));
  }
}
