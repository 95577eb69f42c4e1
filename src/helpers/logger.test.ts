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
