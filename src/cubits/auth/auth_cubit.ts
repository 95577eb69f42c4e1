// The one long-lived holder of the sign-in state. Operations are neither
// serialised nor cancelled: each setUser emits its own AuthLoadSuccess when its
// waits complete, so one started earlier may emit after one started later.
import type { AuthenticationRepository } from '../../data/repositories/AuthenticationRepository';
import type { AppNavigator } from '../../navigation/navigator';
import { getDeviceDataShort } from '../../helpers/device_info';
import { runUnawaited } from '../../helpers/unhandled';
import { Cubit } from '../cubit';
import { AuthInitial, AuthLoadInProgress, AuthLoadSuccess, AuthMessage, type AuthState } from './auth_state';

export class AuthCubit extends Cubit<AuthState> {
  constructor(readonly repository: AuthenticationRepository) {
    super(new AuthInitial());
  }

  async checkAuth(): Promise<boolean> {
    this.emit(new AuthLoadInProgress());
    const valid = await this.repository.isTokenValidAsync();
    if (valid) runUnawaited(this.setUser());
    else this.emit(new AuthInitial());
    return valid;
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
    const user = await this.repository.getLoggedInUser();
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
    this.emit(new AuthLoadSuccess(user, mfaSecret, mfaActiveOnDevice));
  }
}
