// The one HTTP client that every call to the identity service goes through.
// Each caller asks for it right before its request, which re-reads the stored
// bearer token into the shared defaults; a request copies the defaults at the
// moment it is issued, so concurrent callers stay independent. No retries, no
// logging, no token refresh: each caller decides what a failure means.
import { platform } from '@/platform/platform';
import type { LocalFile, TransportResponse } from '@/platform/types';
import { TOKEN_KEY } from '@/config/storage_keys';
import { HttpError, type HttpResponse } from './http_error';
import { serviceClock } from './service_clock';

const JSON_CONTENT_TYPE = 'application/json';
/** The content type of a `MultipartForm`; the boundary is added on sending. */
const FORM_CONTENT_TYPE = 'multipart/form-data';
const FILE_PART_TYPE = 'application/octet-stream';
const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;

export type FormField = { name: string; value: string } | { name: string; file: LocalFile };

/** A multipart form; fields are sent in the order given. */
export class MultipartForm {
  constructor(readonly fields: FormField[]) {}
}

export interface RequestOptions {
  /**
   * False for a caller to whom only the status counts: the answer's body is not read, so a
   * body cut off on the way cannot fail an exchange the service has completed.
   */
  readBody?: boolean;
}

export interface HttpClient {
  /** The default content type: JSON, until a form is posted. */
  readonly contentType: string;
  get(url: string): Promise<HttpResponse>;
  /** Posts a key-value body as JSON. */
  post(url: string, body?: Record<string, unknown>, options?: RequestOptions): Promise<HttpResponse>;
  /**
   * Sets the default content type to the form type and posts `form` in the same step, with no
   * wait in between: the defaults are shared, and the next `getDioClientAsync` sets JSON again.
   */
  postForm(url: string, form: MultipartForm, options?: RequestOptions): Promise<HttpResponse>;
}

/** The defaults a request copies when it is issued. */
interface RequestSettings {
  headers: Record<string, string>;
  contentType: string;
  connectTimeoutMs: number;
}

function isJsonType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';', 1)[0].trim().toLowerCase();
  return (
    mediaType === 'application/json' || mediaType === 'text/json' || /^[^/]+\/[^/]*\+json$/.test(mediaType)
  );
}

function requestLabel(method: string, url: string): string {
  // Only scheme, host and path: a query could carry something private.
  try {
    const u = new URL(url);
    return `${method} ${u.origin}${u.pathname}`;
  } catch {
    return method;
  }
}

/** Names the failure by its code only: the platform's own messages may quote header values. */
function noAnswer(what: string, error: unknown): HttpError {
  const cause = (error as { cause?: { code?: unknown } } | undefined)?.cause;
  const code = typeof cause?.code === 'string' ? ` (${cause.code})` : '';
  return new HttpError('noConnection', `${what} failed: no answer from the server${code}`);
}

class SharedHttpClient implements HttpClient {
  headers: Record<string, string> = {};
  contentType = JSON_CONTENT_TYPE;
  connectTimeoutMs = DEFAULT_CONNECT_TIMEOUT_MS;

  get(url: string): Promise<HttpResponse> {
    return this.send('GET', url, undefined, {});
  }

  post(url: string, body?: Record<string, unknown>, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.send('POST', url, body, options);
  }

  postForm(url: string, form: MultipartForm, options: RequestOptions = {}): Promise<HttpResponse> {
    this.contentType = FORM_CONTENT_TYPE;
    return this.send('POST', url, form, options);
  }

  private send(
    method: string,
    url: string,
    body: Record<string, unknown> | MultipartForm | undefined,
    options: RequestOptions,
  ): Promise<HttpResponse> {
    // Copied before the first wait: a later rewrite of the defaults must not reach this request.
    const settings: RequestSettings = {
      headers: { ...this.headers },
      contentType: this.contentType,
      connectTimeoutMs: this.connectTimeoutMs,
    };
    return perform(method, url, body, settings, options.readBody ?? true);
  }
}

async function encodeBody(
  body: Record<string, unknown> | MultipartForm,
  contentType: string,
): Promise<{ body: string | FormData; contentType?: string }> {
  const mediaType = contentType.split(';', 1)[0].trim().toLowerCase();
  if (body instanceof MultipartForm) {
    const form = new FormData();
    for (const field of body.fields) {
      if ('file' in field) await platform().files.appendFile(form, field.name, field.file, FILE_PART_TYPE);
      else form.append(field.name, field.value);
    }
    // No content type of our own: the platform writes multipart/form-data with its boundary.
    return { body: form };
  }
  if (!isJsonType(contentType)) {
    throw new HttpError('notSent', `A key-value body cannot be sent as ${mediaType}`);
  }
  return { body: JSON.stringify(body), contentType };
}

async function perform(
  method: string,
  url: string,
  body: Record<string, unknown> | MultipartForm | undefined,
  settings: RequestSettings,
  readBody: boolean,
): Promise<HttpResponse> {
  const what = requestLabel(method, url);
  // A request without a body carries the default content type too.
  const headers: Record<string, string> = { ...settings.headers, 'content-type': settings.contentType };
  let encoded: string | FormData | undefined;
  if (body !== undefined) {
    const e = await encodeBody(body, settings.contentType);
    encoded = e.body;
    if (e.contentType) headers['content-type'] = e.contentType;
    else delete headers['content-type'];
  }

  // Only connecting is bounded: once the body has begun to go out, or the
  // answer's headers have arrived, the exchange runs as long as it takes.
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, settings.connectTimeoutMs);
  let response: TransportResponse;
  const sentAt = Date.now();
  try {
    response = await platform().http.send({
      method,
      url,
      headers,
      body: encoded,
      signal: abort.signal,
      onConnected: () => clearTimeout(timer),
    });
  } catch (error) {
    if (timedOut) {
      throw new HttpError(
        'timeOut',
        `${what} failed: no connection within ${settings.connectTimeoutMs / 1000} s`,
      );
    }
    throw noAnswer(what, error);
  } finally {
    clearTimeout(timer);
  }
  serviceClock.record({
    dateHeader: response.headers.date ?? undefined,
    sentAt,
    receivedAt: Date.now(),
  });

  if (response.hiddenRedirect) {
    throw new HttpError('refused', `${what} failed: redirected`, {
      status: response.status,
      headers: {},
      data: null,
    });
  }
  const answer: HttpResponse = { status: response.status, headers: response.headers, data: null };
  const refused = response.status < 200 || response.status > 299;
  if (!readBody) {
    // Only the status counts; the body is drained so the connection can be reused, and
    // whatever becomes of it changes nothing.
    response.text().catch(() => undefined);
    if (refused) throw new HttpError('refused', `${what} failed with status ${response.status}`, answer);
    return answer;
  }
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw noAnswer(what, error);
  }
  // A body that cannot be read is never carried on: a cut-off answer may hold a secret.
  let decodeFailed = false;
  if (isJsonType(response.headers['content-type'] ?? null)) {
    try {
      answer.data = text === '' ? null : JSON.parse(text);
    } catch {
      decodeFailed = true;
    }
  } else {
    answer.data = text;
  }

  if (refused) throw new HttpError('refused', `${what} failed with status ${response.status}`, answer);
  if (decodeFailed) throw new HttpError('unreadable', `${what} failed: the answer is not valid JSON`, answer);
  return answer;
}

export class DioClient {
  private static _singleton: DioClient | undefined;
  private static connectTimeoutOverrideMs: number | undefined;
  private readonly client = new SharedHttpClient();

  private constructor() {}

  /** Shortens the connect time-out; for tests only. Undefined restores the normal one. */
  static overrideConnectTimeoutForTests(ms: number | undefined): void {
    DioClient.connectTimeoutOverrideMs = ms;
  }

  /**
   * The shared client with the stored bearer token and the JSON defaults in place.
   * Issue the request right away, with no wait in between: the defaults are shared.
   */
  static async getDioClientAsync(): Promise<HttpClient> {
    const dio = (DioClient._singleton ??= new DioClient());
    const token = (await platform().secretStore.read(TOKEN_KEY)) ?? '';
    const client = dio.client;
    client.headers = { Authorization: `Bearer ${token}`, Accept: JSON_CONTENT_TYPE };
    client.contentType = JSON_CONTENT_TYPE;
    client.connectTimeoutMs = DioClient.connectTimeoutOverrideMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    return client;
  }
}
