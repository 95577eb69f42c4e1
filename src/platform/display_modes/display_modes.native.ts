import { DisplayModeModule } from '../../../modules/display-mode';
import type { DisplayMode, DisplayModes } from '../types';

export const nativeDisplayModes = {
  getSupportedModes: () => DisplayModeModule.getSupportedModes(),
  getActiveMode: () => DisplayModeModule.getActiveMode(),
  setPreferredMode: (mode: DisplayMode) => DisplayModeModule.setPreferredMode(mode.id),
} satisfies DisplayModes;
