// The service's own clock: the system clock, moved by TARVEL_CLOCK_OFFSET_SECONDS
// so that tests can run the service ahead of or behind the app's clock.
import { clockOffsetSeconds } from './config';

/** Now on the service's clock, epoch ms. */
export function serviceNow(): number {
  return Date.now() + clockOffsetSeconds() * 1000;
}
