// Temporary: the full record arrives with the user model.
export class User {
  activeMfaRequestId?: number;
  activeMfaDeviceId?: string;
  static fromJson(_json: Record<string, unknown>): User {
    return new User();
  }
}
