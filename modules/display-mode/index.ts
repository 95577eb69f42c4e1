// Lists and sets Android display modes; no Expo library does this.
import { requireNativeModule } from 'expo-modules-core';

export interface NativeDisplayMode {
  id: number;
  width: number;
  height: number;
  refreshRate: number;
}

interface DisplayModeNativeModule {
  getSupportedModes(): Promise<NativeDisplayMode[]>;
  getActiveMode(): Promise<NativeDisplayMode>;
  setPreferredMode(modeId: number): Promise<void>;
}

export const DisplayModeModule = requireNativeModule<DisplayModeNativeModule>('DisplayMode');
