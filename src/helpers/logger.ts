// The app's one way to the console. Its lines are diagnostics for developers
// and can carry personal data (a phone number, a device identifier), so only
// development builds and tests write them: a release build writes none, since
// Android copies console output into the system log. Nor does anyone else in
// a release build: the libraries' warnings (React Native Web's Animated warns
// on every load that it has no native driver) are silenced too, once this
// module is loaded, which the entry does before anything else.

/**
 * An error whose console line may say more than its name: `consoleText()` is written to
 * name nothing private (no header, query, body, token or code).
 */
export abstract class ConsoleSafeError extends Error {
  abstract consoleText(): string;
}

/**
 * The console text of any failure: a console-safe error's own text, any other error only its
 * name, since messages of the platform or of a page may quote what they were given (a token,
 * a code).
 */
export function describeError(error: unknown): string {
  if (error instanceof ConsoleSafeError) return error.consoleText();
  if (error instanceof Error) return error.name;
  return typeof error;
}

export function debugLog(...parts: unknown[]): void {
  if (!__DEV__) return;
  console.log(...parts);
}

/** Makes every method of `target` (log, warn, error, table, …) write nothing. */
export function silenceConsole(target: Console): void {
  const methods = target as unknown as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(target)) {
    if (typeof methods[name] === 'function') methods[name] = () => {};
  }
}

if (!__DEV__) silenceConsole(console);
