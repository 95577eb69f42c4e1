// Temporary outline: the shared HTTP client arrives with the backend work.
import type { LocalFile } from '../../platform/types';

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

/** A request that failed: a status outside 200-299 (redirects too) or no answer. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export type FormField = { name: string; value: string } | { name: string; file: LocalFile };

/** A multipart form; fields are sent in the order given. */
export class MultipartForm {
  constructor(readonly fields: FormField[]) {}
}

export interface HttpClient {
  /** The default content type; a caller that sends a form sets "multipart/form-data". */
  contentType: string;
  get(url: string): Promise<HttpResponse>;
  post(url: string, body?: Record<string, unknown> | MultipartForm): Promise<HttpResponse>;
}

export class DioClient {
  static async getDioClientAsync(): Promise<HttpClient> {
    throw new Error('not built yet');
  }
}
