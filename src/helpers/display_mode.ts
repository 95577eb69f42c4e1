// Picks the fastest refresh rate at the active resolution.
import type { DisplayMode } from '../platform/types';

export function chooseDisplayMode(supported: readonly DisplayMode[], active: DisplayMode): DisplayMode {
  const sameResolution = supported.filter((m) => m.width === active.width && m.height === active.height);
  // Array.prototype.sort is stable, so equal rates keep the platform's order.
  const fastestFirst = [...sameResolution].sort((a, b) => b.refreshRate - a.refreshRate);
  return fastestFirst[0] ?? active;
}
