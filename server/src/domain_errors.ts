/** What went wrong in the service's own terms; the routes choose the answer's status for each kind. */
export type DomainErrorKind =
  'unauthorized' | 'invalid' | 'not-found' | 'conflict' | 'expired' | 'locked' | 'overloaded';

/** A failure of the domain modules, with a message safe to show to the caller. */
export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
    /** When the caller may try again, for the kinds that pass. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

export const unauthorized = (message = 'A valid bearer token is required') =>
  new DomainError('unauthorized', message);
export const invalid = (message: string) => new DomainError('invalid', message);
export const notFound = (message: string) => new DomainError('not-found', message);
export const conflict = (message: string) => new DomainError('conflict', message);
export const expired = (message: string) => new DomainError('expired', message);
export const locked = (message: string, retryAfterSeconds?: number) =>
  new DomainError('locked', message, retryAfterSeconds);
export const overloaded = (message: string, retryAfterSeconds: number) =>
  new DomainError('overloaded', message, retryAfterSeconds);
