// The service refusing the bearer token on a request that a screen sends itself (the
// enrolment, the photo upload, the approval). The session state hears of each refusal
// and ends the sign-in, as it does when a reading of the member is refused.
import { Store } from '@/helpers/store';
import { HttpError } from './http_error';

/** How many refusals there have been; each new count is one more. */
const refusals = new Store(0);

/** Calls `listener` at each refusal noted from now on; returns the removal. */
export function onTokenRefused(listener: () => void): () => void {
  return refusals.subscribe(() => listener());
}

/** Notes `error` when it is the service refusing the token (401); anything else is left alone. */
export function noteTokenRefusal(error: unknown): void {
  if (error instanceof HttpError && error.isUnauthorized) refusals.set(refusals.state + 1);
}
