import type { AppNavigator } from '../../router/navigator';

// Temporary: the full service arrives with the session work.
export class AuthenticationService {
  async isTokenValidAsync(): Promise<boolean> {
    return false;
  }
  async getTokenAsync(): Promise<boolean> {
    return false;
  }
  async logout(_navigator: AppNavigator): Promise<boolean> {
    return true;
  }
  async checkIsMfaRequestDeclined(_requestId: number): Promise<boolean> {
    return false;
  }
  async getLoggedInUser(): Promise<Record<string, unknown>> {
    return {};
  }
  async getMfaSecret(): Promise<string | null> {
    return null;
  }
  async getMfaRequestId(): Promise<number | null> {
    return null;
  }
  async removeMfaSecret(): Promise<void> {}
}
