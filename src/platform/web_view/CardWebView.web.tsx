// The card page in an <iframe>. The card site shares the app's origin in the
// web build, so the frame's document is reachable: links and forms that leave
// the card area are stopped before they navigate, and a frame that ends up
// outside it all the same is put back. The sandbox keeps the page from opening
// windows or navigating the app itself, and runs no script in it: a script in a
// frame of the app's own origin could read everything the app keeps. The frame
// keeps its origin because the guards above need to reach its document; the
// card page needs no script.
import { useRef } from 'react';
import { View } from 'react-native';

import type { CardWebViewProps } from '../types';
import { isAllowedCardNavigation } from './card_navigation';

function guardDocument(frameWindow: Window, allowedPrefix: string): void {
  const allowed = (url: string) => isAllowedCardNavigation(url, allowedPrefix);
  const doc = frameWindow.document;
  doc.addEventListener(
    'click',
    (event) => {
      // Read by attribute: SVG links have no text href, and the frame's
      // elements are not instances of this window's element classes.
      const link = (event.target as Element | null)?.closest?.('a[href], area[href]');
      const href = link?.getAttribute('href');
      if (!link || href == null) return;
      let target: string;
      try {
        target = new URL(href, doc.baseURI).href;
      } catch {
        event.preventDefault();
        return;
      }
      // New windows are not opened: an allowed page opens in the view itself, in place of the
      // one shown, since the browser's Back acts on the app's layers, as the back key does, and
      // not inside the view.
      event.preventDefault();
      if (allowed(target)) frameWindow.location.replace(target);
    },
    true,
  );
  doc.addEventListener(
    'submit',
    (event) => {
      const form = event.target as HTMLFormElement;
      if (!allowed(form.action)) event.preventDefault();
    },
    true,
  );
  frameWindow.open = (url?: string | URL) => {
    if (url === undefined) return null;
    let target: string;
    try {
      target = new URL(String(url), frameWindow.location.href).href;
    } catch {
      return null;
    }
    if (allowed(target)) frameWindow.location.replace(target);
    return null;
  };
}

function readLocation(frame: HTMLIFrameElement): string | null {
  try {
    return frame.contentWindow?.location.href ?? null;
  } catch {
    // Another origin: the frame has left the card site.
    return null;
  }
}

/** An error status of the page now in the frame; undefined where the browser does not say. */
function errorStatus(frameWindow: Window): boolean {
  const [entry] = frameWindow.performance.getEntriesByType('navigation') as (PerformanceNavigationTiming & {
    responseStatus?: number;
  })[];
  const status = entry?.responseStatus;
  return status !== undefined && status !== 0 && (status < 200 || status > 299);
}

function sharesAppOrigin(prefix: string): boolean {
  try {
    return new URL(prefix).origin === window.location.origin;
  } catch {
    return false;
  }
}

export function CardWebView({ uri, allowedPrefix, onLoadEnd, hidden = false }: CardWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const lastAllowed = useRef(uri);
  const restoring = useRef(false);
  // Until a card page has loaded, a frame that cannot be looked into holds the browser's error page.
  const cardLoaded = useRef(false);

  const onLoad = () => {
    const frame = frameRef.current;
    if (!frame?.contentWindow) return;
    // A card site on another origin cannot be looked into; the sandbox is then
    // the only guard.
    if (!sharesAppOrigin(allowedPrefix)) {
      onLoadEnd?.(true);
      return;
    }
    const href = readLocation(frame);
    if (href !== null && isAllowedCardNavigation(href, allowedPrefix)) {
      lastAllowed.current = href;
      restoring.current = false;
      guardDocument(frame.contentWindow, allowedPrefix);
      const failed = errorStatus(frame.contentWindow);
      cardLoaded.current ||= !failed;
      onLoadEnd?.(!failed);
      return;
    }
    if (href === null && !cardLoaded.current) {
      onLoadEnd?.(false);
      return;
    }
    // Put the frame back once; if even that page does not stay in the card
    // area, leave it blank rather than reload without end.
    const back = restoring.current ? 'about:blank' : lastAllowed.current;
    if (href === 'about:blank' && back === 'about:blank') {
      onLoadEnd?.(false);
      return;
    }
    restoring.current = true;
    frame.contentWindow.location.replace(back);
  };

  return (
    // A frame out of the layout still loads.
    <View style={{ flex: 1, display: hidden ? 'none' : 'flex' }} testID="card-web-view">
      <iframe
        ref={frameRef}
        src={uri}
        title="Iskaznica"
        onLoad={onLoad}
        sandbox="allow-same-origin allow-forms"
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}
