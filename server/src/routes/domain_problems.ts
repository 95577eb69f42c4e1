import { DomainError, type DomainErrorKind } from '../domain_errors';
import { HttpProblem } from '../http/errors';

const STATUS: Record<DomainErrorKind, number> = {
  unauthorized: 401,
  invalid: 422,
  'not-found': 404,
  conflict: 409,
  expired: 410,
  locked: 429,
  overloaded: 503,
};

/** The answer for a failure of the domain modules; null for anything else (an unexpected fault). */
export function problemOf(err: unknown): HttpProblem | null {
  if (!(err instanceof DomainError)) return null;
  const headers: Record<string, string> =
    err.retryAfterSeconds === undefined ? {} : { 'Retry-After': String(err.retryAfterSeconds) };
  return new HttpProblem(STATUS[err.kind], err.message, headers);
}
