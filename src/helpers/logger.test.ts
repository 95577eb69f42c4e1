import { debugLog } from './logger';

const devFlag = globalThis as unknown as { __DEV__: boolean };

describe('debugLog', () => {
  const wasDev = devFlag.__DEV__;
  let log: jest.SpyInstance;

  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    devFlag.__DEV__ = wasDev;
    jest.restoreAllMocks();
  });

  it('writes its parts as one console line in development builds and tests', () => {
    expect(devFlag.__DEV__).toBe(true);
    debugLog('mfaStateId: s1', 42, null);
    expect(log.mock.calls).toEqual([['mfaStateId: s1', 42, null]]);
  });

  it('writes nothing, not even through another console method, in a release build', () => {
    const others = (['info', 'warn', 'error', 'debug'] as const).map((method) =>
      jest.spyOn(console, method).mockImplementation(() => {}),
    );
    devFlag.__DEV__ = false;
    debugLog('+385911234567');
    debugLog('--- DeviceData ---');
    expect(log).not.toHaveBeenCalled();
    for (const other of others) expect(other).not.toHaveBeenCalled();
  });
});

describe('the console of a release build', () => {
  const saved = { ...console };
  const wasDev = devFlag.__DEV__;

  afterEach(() => {
    Object.assign(console, saved);
    devFlag.__DEV__ = wasDev;
  });

  /** Loads the logging module as a fresh start of the app does. */
  const loadLogger = () =>
    jest.isolateModulesAsync(async () => {
      await import('./logger');
    });

  it('writes nothing once the logging module is loaded, whoever writes', async () => {
    const writers = (['log', 'info', 'warn', 'error', 'debug', 'trace', 'table'] as const).map((method) =>
      jest.spyOn(console, method).mockImplementation(() => {}),
    );
    devFlag.__DEV__ = false;
    await loadLogger();
    // As React Native Web's Animated does on every load.
    console.warn(
      'Animated: `useNativeDriver` is not supported because the native animated module is missing.',
    );
    console.error(new Error('late'));
    console.table([{ a: 1 }]);
    for (const writer of writers) expect(writer).not.toHaveBeenCalled();
  });

  it('stays as it is in development builds', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await loadLogger();
    console.warn('a development warning');
    expect(warn).toHaveBeenCalledWith('a development warning');
  });
});
