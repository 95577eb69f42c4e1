import { fakePlatform, type FakePlatform } from '../platform/fakes/fake_platform';
import { installPlatform } from '../platform/platform';
import { PlatformError, type AndroidBuildInfo } from '../platform/types';
import { getDeviceData, getDeviceDataShort } from './device_info';

const BUILD: AndroidBuildInfo = {
  version: {
    securityPatch: '2026-02-05',
    sdkInt: 35,
    release: '15',
    previewSdkInt: 0,
    incremental: '12345',
    codename: 'REL',
    baseOS: '',
  },
  board: 'husky',
  bootloader: 'ripcurrent-1.0',
  brand: 'google',
  device: 'husky',
  display: 'AP4A.250205.002',
  fingerprint: 'google/husky/husky:15/AP4A/12345:user/release-keys',
  hardware: 'husky',
  host: 'build-host',
  id: 'AP4A.250205.002',
  manufacturer: 'Google',
  model: 'Pixel 8 Pro',
  product: 'husky',
  supported32BitAbis: [],
  supported64BitAbis: ['arm64-v8a'],
  supportedAbis: ['arm64-v8a'],
  tags: 'release-keys',
  type: 'user',
  isPhysicalDevice: true,
  systemFeatures: ['android.hardware.camera'],
  serialNumber: null,
};

let fake: FakePlatform;

beforeEach(() => {
  fake = fakePlatform();
  installPlatform(fake);
  fake.device.buildInfo = BUILD;
});

describe('device data', () => {
  it('copies the build information under its 27 keys in order and adds "identifier" last', async () => {
    fake.device.deviceId = 'a1b2c3d4e5f60708';
    const data = await getDeviceData();
    expect([...data.entries()]).toEqual([
      ['version.securityPatch', '2026-02-05'],
      ['version.sdkInt', 35],
      ['version.release', '15'],
      ['version.previewSdkInt', 0],
      ['version.incremental', '12345'],
      ['version.codename', 'REL'],
      ['version.baseOS', ''],
      ['board', 'husky'],
      ['bootloader', 'ripcurrent-1.0'],
      ['brand', 'google'],
      ['device', 'husky'],
      ['display', 'AP4A.250205.002'],
      ['fingerprint', 'google/husky/husky:15/AP4A/12345:user/release-keys'],
      ['hardware', 'husky'],
      ['host', 'build-host'],
      ['id', 'AP4A.250205.002'],
      ['manufacturer', 'Google'],
      ['model', 'Pixel 8 Pro'],
      ['product', 'husky'],
      ['supported32BitAbis', []],
      ['supported64BitAbis', ['arm64-v8a']],
      ['supportedAbis', ['arm64-v8a']],
      ['tags', 'release-keys'],
      ['type', 'user'],
      ['isPhysicalDevice', true],
      ['systemFeatures', ['android.hardware.camera']],
      ['serialNumber', null],
      ['identifier', 'a1b2c3d4e5f60708'],
    ]);
  });

  it('keeps every key when the platform gives almost nothing', async () => {
    fake.device.buildInfo = { version: {}, model: 'Web browser' };
    const data = await getDeviceData();
    expect(data.size).toBe(28);
    expect(data.get('model')).toBe('Web browser');
    expect(data.get('board')).toBeUndefined();
  });

  it.each([
    ['an identifier', 'a1b2c3d4e5f60708', { deviceId: 'a1b2c3d4e5f60708', deviceName: 'Pixel 8 Pro' }],
    [
      'a platform error',
      new PlatformError('no ANDROID_ID'),
      { deviceId: undefined, deviceName: 'Pixel 8 Pro' },
    ],
  ])('short record for %s', async (_case, answer, record) => {
    fake.device.deviceId = answer;
    await expect(getDeviceDataShort()).resolves.toEqual(record);
  });

  it.each([
    ['answers without a value', null, /without a value/],
    ['fails with another error', new TypeError('bridge gone'), 'bridge gone'],
  ])('fails when the identifier facility %s', async (_case, answer, message) => {
    fake.device.deviceId = answer;
    await expect(getDeviceData()).rejects.toThrow(message);
    await expect(getDeviceDataShort()).rejects.toThrow(message);
  });

  it('fails when the build information fails', async () => {
    fake.device.getBuildInfo = async () => {
      throw new PlatformError('build information unavailable');
    };
    await expect(getDeviceDataShort()).rejects.toThrow('build information unavailable');
  });

  it('asks the platform again on every call', async () => {
    const askId = jest.spyOn(fake.device, 'getDeviceId');
    const askBuild = jest.spyOn(fake.device, 'getBuildInfo');
    const first = await getDeviceDataShort();
    const second = await getDeviceDataShort();
    expect(second).toEqual(first);
    expect(askId).toHaveBeenCalledTimes(2);
    expect(askBuild).toHaveBeenCalledTimes(2);
  });
});
