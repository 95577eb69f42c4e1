// The one long-lived holder of the sign-in state. Operations are not serialised,
// but the reads of the member are ordered: each read of the user carries the order
// in which it started, an answer (or failure) older than one already shown is
// dropped, and only the newest answer writes the active-factor flag. So a late,
// outdated answer never undoes a newer one.
import type { SessionRepository } from '@/data/repositories/session_repository';
import { SignOutOfflineError } from '@/data/services/AuthenticationService';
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
  /** How many reads of the user have started, and the order of the newest whose outcome was shown. */
  private _readsStarted = 0;
  private _newestShown = 0;
  /** The claimed reads' outcomes (flag write and emission), one after the other. */
  private _outcomes: Promise<void> = Promise.resolve();
  /** True from this app's own sign-out until the next sign-in: a missing token is then expected. */
  private _signedOutHere = false;

  constructor(readonly repository: SessionRepository) {
    super(new AuthInitial());
    // Never removed: the holder lives as long as the process.
    repository.onTokenRefused(() => runUnawaited(this.endSession()));
  }

  protected override emit(state: AuthState): void {
    if (state.kind === 'AuthLoadSuccess') this._lastSuccess = state;
    else if (state.kind === 'AuthInitial') this._lastSuccess = null;
    super.emit(state);
  }

  async checkAuth(): Promise<boolean> {
    this.emit(new AuthLoadInProgress());
    const valid = await this.repository.isTokenValidAsync();
    if (valid) runUnawaited(this.setUser());
    // A tab shown again after this app's own sign-out (Back from the sign-in screen) stays
    // signed out; any other missing token is a sign-in lost elsewhere.
    else this.emit(new AuthInitial(!this._signedOutHere));
    return valid;
  }

  /** Whether a token is stored, so that a sign-in would go on without the service's window. */
  hasStoredToken(): Promise<boolean> {
    return this.repository.isTokenValidAsync();
  }

  async login(): Promise<boolean> {
    this.emit(new AuthLoadInProgress());
    const ok = await this.repository.getTokenAsync();
    if (ok) this._signedOutHere = false;
    this.emit(new AuthMessage());
    if (ok) runUnawaited(this.setUser());
    else this.emit(new AuthInitial());
    return ok;
  }

  logout(navigator: AppNavigator): void {
    // Set before the sign-out's first step: the token goes while its window is still open, and a
    // tab shown meanwhile (Back from the sign-in screen) must not take that for a lost sign-in.
    this._signedOutHere = true;
    runUnawaited(
      this.repository.logout(navigator).then(
        () => {
          this.emit(new AuthMessage());
          this.emit(new AuthInitial());
        },
        (error: unknown) => {
          if (!(error instanceof SignOutOfflineError)) {
            this._signedOutHere = false;
            throw error;
          }
          this.emit(new AuthMessage());
          this.emit(new AuthInitial(false, true));
        },
      ),
    );
  }

  refreshState(): void {
    this.emit(new AuthLoadInProgress());
    runUnawaited(this.setUser());
  }

  /**
   * Reads the member again behind the view on the screen: no loading state, and a
   * state is emitted only when the answer changes what the member should see.
   */
  renewState(): void {
    runUnawaited(this.setUser(true));
  }

  async checkIsMfaRequestDeclined(): Promise<void> {
    const requestId = await this.repository.getMfaRequestId();
    if (requestId === null) return;
    const declined = await this.repository.checkIsMfaRequestDeclined(requestId);
    if (!declined) return;
    await this.repository.removeMfaSecret();
    runUnawaited(this.setUser());
  }

  async setUser(quiet = false): Promise<void> {
    const order = ++this._readsStarted;
    let answered = false;
    // A slow answer does not keep the member's view away: after the bound the last view
    // (or what this device knows) shows again, and the answer replaces it when it comes.
    const bound = setTimeout(() => {
      if (!answered) runUnawaited(this.showWhileWaiting(() => answered));
    }, REFRESH_BOUND_MS);
    let shown: AuthLoadSuccess;
    try {
      const user = await this.repository.getLoggedInUser();
      // The answer is in: what follows reads only this device.
      answered = true;
      clearTimeout(bound);
      shown = await this.successFor(user);
    } catch (error) {
      answered = true;
      clearTimeout(bound);
      await this.userNotRead(order, error);
      return;
    }
    if (!this.claim(order)) return;
    await this.inTurn(async () => {
      // Kept for a start without network, when the service cannot say it again.
      await this.repository.setMfaActiveFlag(shown.mfaActiveOnDevice);
      if (quiet && sameView(this.state, shown)) return;
      this.emit(shown);
    });
  }

  private async successFor(user: User): Promise<AuthLoadSuccess> {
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
    return new AuthLoadSuccess(user, mfaSecret, mfaActiveOnDevice);
  }

  /** Takes the screen for the read of `order`, unless a newer read's outcome has taken it. */
  private claim(order: number): boolean {
    if (order < this._newestShown) return false;
    this._newestShown = order;
    return true;
  }

  /** The service ended the sign-in: the token goes, the second factor stays. */
  private async endSession(): Promise<void> {
    await this.repository.removeToken();
    this.emit(new AuthInitial(true));
  }

  /**
   * Runs a claimed read's writes and emission after those claimed before it, so the
   * outcomes land, and the flag is written, in the order the reads started.
   */
  private inTurn(work: () => Promise<void>): Promise<void> {
    const turn = this._outcomes.then(work);
    this._outcomes = turn.catch(() => undefined);
    return turn;
  }

  /** The bound passed with the screen still loading: the last view, or what this device knows. */
  private async showWhileWaiting(answered: () => boolean): Promise<void> {
    const loading = () => this.state.kind === 'AuthLoadInProgress' || this.state.kind === 'AuthMessage';
    if (!loading()) return;
    if (this._lastSuccess) {
      this.emit(this._lastSuccess.again());
      return;
    }
    const known = await this.deviceState();
    if (!answered() && loading()) this.emit(known);
  }

  /**
   * A refused token ends the session, keeping the second factor; any other failure keeps
   * what the member saw, or shows what this device knows. A failure that is not the
   * service's is still reported.
   */
  private async userNotRead(order: number, error: unknown): Promise<void> {
    if (!this.claim(order)) return;
    await this.inTurn(async () => {
      if (error instanceof HttpError && error.isUnauthorized) {
        await this.endSession();
        return;
      }
      this.emit(this._lastSuccess ? this._lastSuccess.again(true) : await this.deviceState());
    });
    if (!(error instanceof HttpError)) throw error;
  }

  /** The state of a start without the service: the stored secret and the last decision on it. */
  private async deviceState(): Promise<AuthOffline> {
    const mfaSecret = (await this.repository.getMfaSecret()) ?? undefined;
    const flagged = mfaSecret !== undefined && (await this.repository.getMfaActiveFlag());
    return new AuthOffline(mfaSecret, flagged);
  }
}

/** Whether `next` shows the member what `current` already shows. */
function sameView(current: AuthState, next: AuthLoadSuccess): boolean {
  return (
    current.kind === 'AuthLoadSuccess' &&
    current.mfaSecret === next.mfaSecret &&
    current.mfaActiveOnDevice === next.mfaActiveOnDevice &&
    current.refreshFailed === next.refreshFailed &&
    JSON.stringify(current.user.toJson()) === JSON.stringify(next.user.toJson())
  );
}
