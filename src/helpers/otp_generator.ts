// Temporary outline: one-time passwords arrive with the two-factor work.
export function getOtp(_secret: string): string {
  throw new Error('not built yet');
}

export function getOtpForTime(_secret: string, _time: number): string {
  throw new Error('not built yet');
}

export function getOtpRemainingSeconds(): number {
  throw new Error('not built yet');
}
