// What can go wrong in one exchange with the identity service, by kind. Callers
// decide by kind: the session state tells "the network failed" from "the service
// ended the sign-in".
import { ConsoleSafeError } from '@/helpers/logger';

/**
 * Header names in lower case; `data` is JSON-decoded for JSON types, otherwise the body text;
 * null when the body was not read or could not be decoded.
 */
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

export type HttpErrorKind =
  /** No answer: the connection failed or broke off. */
  | 'noConnection'
  /** No connection within the connect bound. */
  | 'timeOut'
  /** The service answered with a status outside 200-299 (redirects too). */
  | 'refused'
  /** An answer arrived but could not be read as what the caller needs. */
  | 'unreadable'
  /** The request could not be formed (a body the content type cannot carry). */
  | 'notSent';

/** A failed exchange. The message names method, origin and path only: never headers, query or body. */
export class HttpError extends ConsoleSafeError {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  /** Its kind, route and status: the message names nothing else. */
  consoleText(): string {
    return `HttpError (${this.kind}): ${this.message}`;
  }

  /** The status the service refused with, if it answered. */
  get status(): number | undefined {
    return this.response?.status;
  }

  /** The service no longer accepts the bearer token. */
  get isUnauthorized(): boolean {
    return this.kind === 'refused' && this.status === 401;
  }

  /**
   * The network or the service failed rather than the request: no connection, the
   * connect bound, a server error or an answer that cannot be read. Worth trying again.
   */
  get isTransient(): boolean {
    if (this.kind === 'refused') return this.status !== undefined && this.status >= 500;
    return this.kind === 'noConnection' || this.kind === 'timeOut' || this.kind === 'unreadable';
  }
}
