// A browser cannot follow a redirect to the pavlon: scheme, so the service's
// pages are opened in a popup with `pavlon_opener=1`: the page then hands the
// pavlon: address to its opener by postMessage instead of redirecting.
import { isPlainObject } from '@/helpers/plain_object';
import type { HistorySettling } from '../browser_history/browser_history.web';
import type { WebAuth } from '../types';
import { WebAuthCancelledError } from './web_auth_error';

/** What the popup facility needs of the browser window. */
export interface PopupHost {
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
}

const POPUP_NAME = 'pavlon_sign_in';
const POPUP_FEATURES = 'popup,width=480,height=720';
const CLOSED_POLL_MS = 400;

function withOpenerFlag(url: string): string {
  const hashAt = url.indexOf('#');
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  return `${base}${base.includes('?') ? '&' : '?'}pavlon_opener=1${hash}`;
}

function isRedirectMessage(data: unknown, callbackScheme: string): data is { url: string } {
  if (!isPlainObject(data)) return false;
  const { type, url } = data;
  return (
    type === 'pavlon:redirect' &&
    typeof url === 'string' &&
    url.toLowerCase().startsWith(`${callbackScheme.toLowerCase()}:`)
  );
}

export function popupWebAuth(
  host: PopupHost,
  pollMs = CLOSED_POLL_MS,
  historySettling: HistorySettling = () => null,
): WebAuth {
  function openAndWait(url: string, callbackScheme: string) {
    return new Promise<string>((resolve, reject) => {
      const expectedOrigin = new URL(url).origin;
      const popup = host.open(withOpenerFlag(url), POPUP_NAME, POPUP_FEATURES);
      if (!popup) {
        reject(new WebAuthCancelledError('the sign-in window was blocked'));
        return;
      }
      let closedPolls = 0;
      const finish = () => {
        host.removeEventListener('message', onMessage);
        clearInterval(poll);
      };
      const onMessage = (event: MessageEvent) => {
        // Only the page we opened, on the service's own origin, may answer.
        if (event.source !== popup || event.origin !== expectedOrigin) return;
        if (!isRedirectMessage(event.data, callbackScheme)) return;
        finish();
        popup.close();
        resolve(event.data.url);
      };
      const poll = setInterval(() => {
        // A page that posts its message and closes at once is given one more
        // poll for the message to arrive.
        closedPolls = popup.closed ? closedPolls + 1 : 0;
        if (closedPolls < 2) return;
        finish();
        reject(new WebAuthCancelledError('the sign-in window was closed'));
      }, pollMs);
      host.addEventListener('message', onMessage);
    });
  }

  return {
    authenticate(url: string, callbackScheme: string) {
      // The sign-out window follows the closing question, whose history entry is still going.
      const settling = historySettling();
      return settling
        ? settling.then(() => openAndWait(url, callbackScheme))
        : openAndWait(url, callbackScheme);
    },
  };
}

export function createWebAuth(historySettling: HistorySettling): WebAuth {
  return popupWebAuth(window as unknown as PopupHost, CLOSED_POLL_MS, historySettling);
}
