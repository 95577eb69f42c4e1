// How far this device's clock is from the identity service's, estimated from
// the Date header of the service's answers. One-time codes depend on the two
// clocks agreeing, so the authenticator screen warns when they do not.
import { Store } from '@/helpers/store';

export interface ClockSample {
  /** The answer's Date header: whole seconds of the service's clock. */
  dateHeader: string | undefined;
  /** This device's clock when the request left and when the answer's headers came, epoch ms. */
  sentAt: number;
  receivedAt: number;
}

/**
 * The service's clock minus this device's, in ms, or null without a readable Date header.
 * The service wrote the header about half the round trip before the answer came; the
 * header drops the milliseconds, so the middle of its second is the best guess.
 */
export function clockOffsetOf({ dateHeader, sentAt, receivedAt }: ClockSample): number | null {
  if (!dateHeader) return null;
  const serviceSecond = Date.parse(dateHeader);
  if (Number.isNaN(serviceSecond)) return null;
  const serviceAt = serviceSecond + 500;
  const halfRoundTrip = Math.max(0, receivedAt - sentAt) / 2;
  return serviceAt - (receivedAt - halfRoundTrip);
}

/** The latest estimate of the offset, with change notifications. */
export class ServiceClock {
  private readonly _offset = new Store<number | null>(null);
  /** Registers a listener, told of each new estimate; returns the function that removes it. */
  readonly subscribe = this._offset.subscribe;

  get offsetMs(): number | null {
    return this._offset.state;
  }

  record(sample: ClockSample): void {
    const offset = clockOffsetOf(sample);
    if (offset === null || offset === this._offset.state) return;
    this._offset.set(offset);
  }
}

/** The one estimate for the process, fed by every answer of the shared HTTP client. */
export const serviceClock = new ServiceClock();
