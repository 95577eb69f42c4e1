// React Native's XMLHttpRequest, which its fetch is built on. Its upload
// progress tells when the body has begun to go out, which is past connecting;
// a request without a body is past connecting when the answer's headers
// arrive. Redirects are not followed: modules/http-no-redirect switches that
// off in the networking module underneath.
import type { HttpTransport, TransportRequest, TransportResponse } from '../types';

type XhrClass = new () => XMLHttpRequest;

function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of xhr.getAllResponseHeaders().split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

/** A transport over the given XMLHttpRequest class (the platform's own unless a test gives one). */
export function xhrTransport(Xhr?: XhrClass): HttpTransport {
  return {
    send(request: TransportRequest): Promise<TransportResponse> {
      return new Promise((resolve, reject) => {
        const xhr = new (Xhr ?? XMLHttpRequest)();
        let connected = false;
        const connect = () => {
          if (connected) return;
          connected = true;
          request.onConnected();
        };
        const onAbort = () => xhr.abort();
        const finish = () => request.signal.removeEventListener('abort', onAbort);

        xhr.open(request.method, request.url, true);
        xhr.responseType = 'text';
        for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
        xhr.upload.addEventListener('progress', (event) => {
          if (event.loaded > 0) connect();
        });
        // React Native then sends the answer's text in pieces as it arrives; its
        // headers give no other event, and an answer that is still arriving is past connecting.
        xhr.addEventListener('readystatechange', () => {
          if (xhr.readyState >= xhr.HEADERS_RECEIVED) connect();
        });
        xhr.addEventListener('load', () => {
          finish();
          const text = xhr.responseText;
          resolve({
            status: xhr.status,
            headers: headersOf(xhr),
            hiddenRedirect: false,
            text: async () => text,
          });
        });
        const fail = (kind: string) => () => {
          finish();
          reject(new Error(`The request ${kind}`));
        };
        xhr.addEventListener('error', fail('failed'));
        xhr.addEventListener('timeout', fail('timed out'));
        xhr.addEventListener('abort', fail('was aborted'));

        if (request.signal.aborted) return reject(new Error('The request was aborted'));
        request.signal.addEventListener('abort', onAbort);
        xhr.send(request.body ?? null);
      });
    },
  };
}

export const nativeHttp = xhrTransport();
