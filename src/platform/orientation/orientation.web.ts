import type { Orientation } from '../types';

// Browsers allow locking only in full screen; the web build is laid out for
// a portrait phone viewport instead, so the request completes at once.
export const webOrientation = {
  async lockPortraitUp() {},
} satisfies Orientation;
