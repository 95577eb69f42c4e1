import { reportUnhandled, runUnawaited } from './unhandled';

type Global = { ErrorUtils?: { reportError(error: unknown): void } };

describe('failures of work nobody waits for', () => {
  const original = (globalThis as Global).ErrorUtils;
  afterEach(() => {
    (globalThis as Global).ErrorUtils = original;
    jest.useRealTimers();
  });

  it('go to React Native as a non-fatal error, not as a throw from a timer', async () => {
    jest.useFakeTimers();
    const reportError = jest.fn();
    (globalThis as Global).ErrorUtils = { reportError };
    const failure = new Error('sign-out window closed');
    runUnawaited(Promise.reject(failure));
    await Promise.resolve();
    await Promise.resolve();
    expect(() => jest.runOnlyPendingTimers()).not.toThrow();
    expect(reportError).toHaveBeenCalledWith(failure);
  });

  it('are thrown from a timer where no error utilities exist', () => {
    jest.useFakeTimers();
    delete (globalThis as Global).ErrorUtils;
    reportUnhandled(new Error('no store'));
    expect(() => jest.runOnlyPendingTimers()).toThrow('no store');
  });
});
