// This device's identity for the second factor: the identifier the server
// links an enrolment to, and the model name sent with it. Nothing is cached.
import { platform } from '../platform/platform';
import { PlatformError, type AndroidBuildInfo } from '../platform/types';

export interface DeviceData {
  deviceId: string | undefined;
  deviceName: string | undefined;
}

/** The build information under its 27 keys, in their fixed order. */
function _readAndroidBuildData(build: AndroidBuildInfo): Map<string, unknown> {
  const { version } = build;
  return new Map<string, unknown>([
    ['version.securityPatch', version.securityPatch],
    ['version.sdkInt', version.sdkInt],
    ['version.release', version.release],
    ['version.previewSdkInt', version.previewSdkInt],
    ['version.incremental', version.incremental],
    ['version.codename', version.codename],
    ['version.baseOS', version.baseOS],
    ['board', build.board],
    ['bootloader', build.bootloader],
    ['brand', build.brand],
    ['device', build.device],
    ['display', build.display],
    ['fingerprint', build.fingerprint],
    ['hardware', build.hardware],
    ['host', build.host],
    ['id', build.id],
    ['manufacturer', build.manufacturer],
    ['model', build.model],
    ['product', build.product],
    ['supported32BitAbis', build.supported32BitAbis],
    ['supported64BitAbis', build.supported64BitAbis],
    ['supportedAbis', build.supportedAbis],
    ['tags', build.tags],
    ['type', build.type],
    ['isPhysicalDevice', build.isPhysicalDevice],
    ['systemFeatures', build.systemFeatures],
    ['serialNumber', build.serialNumber],
  ]);
}

/** The build data with "identifier" added; absent when the platform's identifier facility fails. */
export async function getDeviceData(): Promise<Map<string, unknown>> {
  const device = platform().device;
  const data = _readAndroidBuildData(await device.getBuildInfo());
  let identifier: string | undefined;
  try {
    const answer = await device.getDeviceId();
    if (answer === null || answer === undefined) {
      throw new Error('The device identifier facility answered without a value');
    }
    identifier = answer;
  } catch (error) {
    if (!(error instanceof PlatformError)) throw error;
    identifier = undefined;
  }
  data.set('identifier', identifier);
  return data;
}

function textOrAbsent(data: Map<string, unknown>, key: string): string | undefined {
  const value = data.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Device data "${key}" is not a text`);
  return value;
}

export async function getDeviceDataShort(): Promise<DeviceData> {
  const data = await getDeviceData();
  return { deviceId: textOrAbsent(data, 'identifier'), deviceName: textOrAbsent(data, 'model') };
}
