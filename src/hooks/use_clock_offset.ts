// The latest estimate of how far the service's clock is from this device's.
import { useSyncExternalStore } from 'react';

import { serviceClock } from '../data/services/service_clock';

const offsetMs = () => serviceClock.offsetMs;

/** The service's clock minus this device's in ms; null until an answer has told. */
export function useClockOffsetMs(): number | null {
  return useSyncExternalStore(serviceClock.subscribe, offsetMs, offsetMs);
}
