// Stands between the session state and the authentication service: forwards
// each call and turns the user's JSON object into a User record.
import type { AuthenticationService } from '../services/AuthenticationService';
import { onTokenRefused } from '../services/token_refusal';
import type { AppNavigator } from '@/navigation/navigator';
import { User } from '../models/User';
import type { SessionRepository } from './session_repository';

/**
 * Hands each call's result or failure straight to the caller, with no catching, retrying or
 * caching here, so an error from the service reaches the session state unaltered. The sign-in
 * state lives behind the service; this class holds nothing but the reference to it.
 */
export class AuthenticationRepository implements SessionRepository {
  constructor(readonly service: AuthenticationService) {}

  isTokenValidAsync(): Promise<boolean> {
    return this.service.isTokenValidAsync();
  }

  getTokenAsync(): Promise<boolean> {
    return this.service.getTokenAsync();
  }

  logout(navigator: AppNavigator): Promise<boolean> {
    return this.service.logout(navigator);
  }

  checkIsMfaRequestDeclined(requestId: number): Promise<boolean> {
    return this.service.checkIsMfaRequestDeclined(requestId);
  }

  async getLoggedInUser(): Promise<User> {
    // When the service fails, the await throws before User.fromJson runs, so the caller sees the
    // service's own error and no half-built User.
    return User.fromJson(await this.service.getLoggedInUser());
  }

  getMfaSecret(): Promise<string | null> {
    return this.service.getMfaSecret();
  }

  getMfaRequestId(): Promise<number | null> {
    return this.service.getMfaRequestId();
  }

  removeMfaSecret(): Promise<void> {
    return this.service.removeMfaSecret();
  }

  removeToken(): Promise<void> {
    return this.service.removeToken();
  }

  getMfaActiveFlag(): Promise<boolean> {
    return this.service.getMfaActiveFlag();
  }

  setMfaActiveFlag(active: boolean): Promise<void> {
    return this.service.setMfaActiveFlag(active);
  }

  onTokenRefused(listener: () => void): () => void {
    // This name resolves to the imported function, not to this method, so the call does not
    // recurse.
    return onTokenRefused(listener);
  }
}
