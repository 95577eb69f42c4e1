export interface DeviceData {
  deviceId: string | undefined;
  deviceName: string | undefined;
}

export async function getDeviceDataShort(): Promise<DeviceData> {
  throw new Error('device information is not built yet');
}
