// The phone's start runs a facility's module only when the facility is first used.
const evaluated: string[] = [];

jest.mock('./push/push.native', () => {
  evaluated.push('push');
  return { nativePush: { kind: 'push' } };
});
jest.mock('./orientation/orientation.native', () => {
  evaluated.push('orientation');
  return { nativeOrientation: { kind: 'orientation' } };
});

describe('the phone platform', () => {
  it('runs no facility module until that facility is read, then only that one, once', () => {
    jest.isolateModules(() => {
      const { defaultPlatform } =
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mocks, in isolation
        require('./default_platform.native') as typeof import('./default_platform.native');
      const platform = defaultPlatform();
      expect(evaluated).toEqual([]);
      expect(platform.orientation).toEqual({ kind: 'orientation' });
      expect(platform.orientation).toBe(platform.orientation);
      expect(evaluated).toEqual(['orientation']);
      expect(platform.push).toEqual({ kind: 'push' });
      expect(evaluated).toEqual(['orientation', 'push']);
    });
  });
});
