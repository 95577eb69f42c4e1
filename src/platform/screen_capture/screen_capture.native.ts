import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import type { ScreenCapture } from '../types';

export const nativeScreenCapture = {
  async prevent(key: string) {
    await preventScreenCaptureAsync(key);
  },
  async allow(key: string) {
    await allowScreenCaptureAsync(key);
  },
} satisfies ScreenCapture;
