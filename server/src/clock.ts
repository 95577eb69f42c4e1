// The service's own clock. Tests of clock skew move it with TARVEL_CLOCK_OFFSET_SECONDS; everything
// that dates an answer, checks a one-time code or ends a session reads it.

let offsetMs = 0;

/** Moves the service's clock by `seconds` from the machine's (0 puts it back). */
export function setClockOffsetSeconds(seconds: number): void {
  offsetMs = seconds * 1000;
}

/** Epoch milliseconds as the service sees them: the machine's clock plus the configured offset. */
export function serviceNow(): number {
  return Date.now() + offsetMs;
}
