// The second factor as this device keeps it: the secret in the secret store, the id of
// the enrolment request it came with and the note that it is the active factor in the
// preferences. Every service reads and removes them here, so they go together: the
// secret never leaves without its note, and never stands without its request id.
import { platform } from '@/platform/platform';
import { MFA_ACTIVE_KEY, MFA_REQUEST_ID_KEY, MFA_SECRET_KEY } from '@/config/storage_keys';

export const secondFactorStore = {
  secret(): Promise<string | null> {
    return platform().secretStore.read(MFA_SECRET_KEY);
  },

  requestId(): Promise<number | null> {
    return platform().preferences.getInt(MFA_REQUEST_ID_KEY);
  },

  /** Whether the last user record read made this device the active second factor. */
  async isActive(): Promise<boolean> {
    return (await platform().preferences.getInt(MFA_ACTIVE_KEY)) === 1;
  },

  setActive(active: boolean): Promise<void> {
    const { preferences } = platform();
    return active ? preferences.setInt(MFA_ACTIVE_KEY, 1) : preferences.remove(MFA_ACTIVE_KEY);
  },

  /** Removes the secret and, with it, the note that it is the active factor; the request id stays. */
  async remove(): Promise<void> {
    await platform().secretStore.delete(MFA_SECRET_KEY);
    await platform().preferences.remove(MFA_ACTIVE_KEY);
  },

  /**
   * Stores a new secret, then its request id, and waits for both so that a read that
   * follows sees them. When the request id cannot be stored, the secret that was there
   * before is put back. A new secret is not the active factor until a user record says so.
   * Fails with the store's error.
   */
  async save(secret: string, requestId: number): Promise<void> {
    const { secretStore, preferences } = platform();
    const previous = await secretStore.read(MFA_SECRET_KEY).catch(() => null);
    await preferences.remove(MFA_ACTIVE_KEY);
    await secretStore.write(MFA_SECRET_KEY, secret);
    try {
      await preferences.setInt(MFA_REQUEST_ID_KEY, requestId);
    } catch (error) {
      const restore =
        previous === null ? secretStore.delete(MFA_SECRET_KEY) : secretStore.write(MFA_SECRET_KEY, previous);
      await restore.catch(() => undefined);
      throw error;
    }
  },
};
