import type { DisplayMode, DisplayModes } from '../types';

// A browser exposes one mode: the screen as it is.
function currentMode(): DisplayMode {
  const ratio = globalThis.devicePixelRatio ?? 1;
  const screen = globalThis.screen;
  return {
    id: 0,
    width: Math.round((screen?.width ?? 0) * ratio),
    height: Math.round((screen?.height ?? 0) * ratio),
    refreshRate: 60,
  };
}

export const webDisplayModes = {
  async getSupportedModes() {
    return [currentMode()];
  },
  async getActiveMode() {
    return currentMode();
  },
  async setPreferredMode(_mode: DisplayMode) {},
} satisfies DisplayModes;
