// Every key the app keeps a value under, in the secret store or the preferences: one list,
// so that no two values share a key and a renamed key cannot strand what an older version stored.
// The web secret store's own names (its entries' prefix, its key's database) stand in its web half.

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
