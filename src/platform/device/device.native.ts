import * as Application from 'expo-application';
import * as Device from 'expo-device';

import { PlatformError, type AndroidBuildInfo, type DeviceInfoSource } from '../types';

// Expo exposes part of android.os.Build; what it does not expose stays absent.
export const nativeDevice = {
  async getBuildInfo(): Promise<AndroidBuildInfo> {
    return {
      version: { sdkInt: Device.platformApiLevel, release: Device.osVersion },
      brand: Device.brand,
      device: Device.designName,
      display: Device.osBuildId,
      fingerprint: Device.osBuildFingerprint,
      id: Device.osInternalBuildId,
      manufacturer: Device.manufacturer,
      model: Device.modelName,
      product: Device.productName,
      supportedAbis: Device.supportedCpuArchitectures,
      isPhysicalDevice: Device.isDevice,
      systemFeatures: await Device.getPlatformFeaturesAsync(),
    };
  },
  // ANDROID_ID stays the same for this app on this device across runs and sign-ins.
  async getDeviceId() {
    let id: string;
    try {
      id = Application.getAndroidId();
    } catch (error) {
      throw new PlatformError(`The Android ID could not be read: ${(error as Error).message}`);
    }
    return id ? id : null;
  },
} satisfies DeviceInfoSource;
