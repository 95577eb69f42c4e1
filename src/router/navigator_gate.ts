// End-to-end builds let a journey hold the navigator's arrival, to act on the
// first screen across it (a press held down while it comes up). Builds made
// without EXPO_PUBLIC_E2E_HOOKS=1 leave the branch out.

/** Resolves when the navigator may come up: at once, unless a journey holds it. */
export function navigatorGate(): Promise<void> {
  if (process.env.EXPO_PUBLIC_E2E_HOOKS !== '1') return Promise.resolve();
  return (globalThis as { __tarvelNavigatorGate?: Promise<void> }).__tarvelNavigatorGate ?? Promise.resolve();
}
