import type { ScreenCapture } from '../types';

// A page cannot stop the browser or the system from capturing it.
export const webScreenCapture = {
  async prevent(_key: string) {},
  async allow(_key: string) {},
} satisfies ScreenCapture;
