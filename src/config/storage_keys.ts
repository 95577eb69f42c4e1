// Every key and name the app keeps a value under, in the secret store, the preferences and the
// browser's own storage: one list, so that no two values share a key and a renamed key cannot
// strand what an older version stored.

/** Secret store: the bearer token. */
export const TOKEN_KEY = 'pavlon_token';
/** Secret store: the second-factor secret. */
export const MFA_SECRET_KEY = 'mfa_secret';
/** Preferences: the identifier of the last enrolment request. */
export const MFA_REQUEST_ID_KEY = 'mfa_request_id';
/** Preferences: set while the last user record read made this device the active second factor; kept beside the secret. */
export const MFA_ACTIVE_KEY = 'mfa_active_on_device';
/** Preferences: the browser's own device identifier. */
export const WEB_DEVICE_ID_KEY = 'tarvel_web_device_id';

/** Web secret store: the prefix of each encrypted value's Web Storage entry, before the value's key. */
export const WEB_SECRET_ENTRY_PREFIX = 'tarvel_secure:';
/** Web secret store: the IndexedDB database, its object store and the one encryption key's id in it. */
export const WEB_SECRET_KEY_DATABASE = {
  name: 'tarvel_secret_store',
  objectStore: 'keys',
  keyId: 'aes-gcm',
} as const;
/** Browser history: the member of each entry's state that holds the app's mark. */
export const BROWSER_HISTORY_MARK_KEY = 'tarvelHistory';
