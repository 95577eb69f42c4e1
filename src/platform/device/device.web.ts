import { WEB_DEVICE_ID_KEY } from '@/config/storage_keys';
import type { AndroidBuildInfo, DeviceInfoSource, PreferenceStore } from '../types';

// A browser has no device identity, so the first call draws a random one and
// keeps it in the preferences; it lasts as long as the site's storage does.
export function webDevice(
  preferences: PreferenceStore,
  randomUUID: () => string = () => crypto.randomUUID(),
) {
  let pending: Promise<string> | null = null;
  const loadOrCreate = async () => {
    const stored = await preferences.getString(WEB_DEVICE_ID_KEY);
    if (stored) return stored;
    const fresh = randomUUID();
    await preferences.setString(WEB_DEVICE_ID_KEY, fresh);
    return fresh;
  };
  return {
    async getBuildInfo(): Promise<AndroidBuildInfo> {
      return { version: {}, model: 'Web browser' };
    },
    getDeviceId() {
      // Concurrent first calls share one draw, so they cannot store two identifiers.
      pending ??= loadOrCreate().finally(() => {
        pending = null;
      });
      return pending;
    },
  } satisfies DeviceInfoSource;
}
