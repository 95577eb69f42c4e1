// The browser's fetch: the only web interface that can leave a redirect
// unfollowed. It gives no sign of a body going out, so a request with a body
// counts as past connecting as soon as it is handed over: a slow upload must
// not be cut off by the connect bound. A request without a body is past
// connecting when its answer's headers arrive.
import type { HttpTransport, TransportRequest, TransportResponse } from '../types';

export const fetchTransport = {
  async send(request: TransportRequest): Promise<TransportResponse> {
    const pending = globalThis.fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      redirect: 'manual',
      signal: request.signal,
    });
    if (request.body !== undefined) request.onConnected();
    const response = await pending;
    request.onConnected();
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return {
      status: response.status,
      headers,
      // A browser hides a redirect it did not follow behind an opaque answer with status 0.
      hiddenRedirect: response.type === 'opaqueredirect',
      text: () => response.text(),
    };
  },
} satisfies HttpTransport;
