// What the session state asks of the stored sign-in, the second factor and the
// service. The session state depends on this alone, so tests hand it one fake.
import type { AppNavigator } from '@/navigation/navigator';
import type { User } from '../models/User';

export interface SessionRepository {
  /** A token is stored. */
  isTokenValidAsync(): Promise<boolean>;
  /** Makes sure a token is stored, signing in through the web page when none is. */
  getTokenAsync(): Promise<boolean>;
  /** Removes the token and the secret, signs out on the web and opens the sign-in route. */
  logout(navigator: AppNavigator): Promise<boolean>;
  /** Whether the service reports the enrolment request as declined; false after any failure. */
  checkIsMfaRequestDeclined(requestId: number): Promise<boolean>;
  /** The signed-in user; fails with an HttpError whose kind says why when the service gives none. */
  getLoggedInUser(): Promise<User>;
  getMfaSecret(): Promise<string | null>;
  getMfaRequestId(): Promise<number | null>;
  /** Removes the secret together with the active-factor flag. */
  removeMfaSecret(): Promise<void>;
  /** Forgets the token only: for a sign-in the service has ended. */
  removeToken(): Promise<void>;
  /** Whether the last user record read made this device the active second factor. */
  getMfaActiveFlag(): Promise<boolean>;
  setMfaActiveFlag(active: boolean): Promise<void>;
  /** Calls `listener` whenever a request a screen sent itself met a refused token; returns the removal. */
  onTokenRefused(listener: () => void): () => void;
}
