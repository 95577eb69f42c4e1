// The app's one way to the console. Its lines are diagnostics for developers
// and can carry personal data (a phone number, a device identifier), so only
// development builds and tests write them: a release build writes none, since
// Android copies console output into the system log.

export function debugLog(...parts: unknown[]): void {
  if (!__DEV__) return;
  console.log(...parts);
}
