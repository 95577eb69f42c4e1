// The first route's page, drawn once. The sign-in screen is on screen before the
// navigator's code is in; when the navigator arrives it takes that screen over
// instead of drawing it again: the page's React tree stays where it is, at the
// root (rendered into a container of its own through a portal), and only that
// container moves into the navigator's screen. Its images, focus and a press
// in progress survive the move; nothing blinks.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { OwnRouteProvider } from '../navigation/navigator';
import type { PageRoute } from '../navigation/page_route';
import { runUnawaited } from '../helpers/unhandled';

/** The root holds the first route's page until the navigator takes it over. */
export const FIRST_ROUTE_DRAWN_AT_ROOT = true;

class Hosted {
  readonly container = document.createElement('div');
  /** Slots that want the container, latest last; it stands in the latest. */
  slots: { element: HTMLElement; own: boolean }[] = [];
  /** A press began on the page and has not ended yet (its click not yet dispatched). */
  pressing = false;
  private listener: (() => void) | undefined;

  constructor(readonly routeId: string) {
    this.container.style.cssText =
      'display:flex;flex-direction:column;flex:1 1 0%;min-height:0;min-width:0;position:relative';
    // The browser drops the click of a press whose element moved between its down and up, even
    // with a state-keeping move; so the page moves only between presses.
    this.container.addEventListener('pointerdown', () => (this.pressing = true), true);
    const ended = () => {
      if (!this.pressing) return;
      // The click follows the pointer's release in the same task; move after it.
      setTimeout(() => {
        this.pressing = false;
        placeContainer(this);
      }, 0);
    };
    window.addEventListener('pointerup', ended, true);
    window.addEventListener('pointercancel', ended, true);
    this.dispose = () => {
      window.removeEventListener('pointerup', ended, true);
      window.removeEventListener('pointercancel', ended, true);
    };
  }

  /** Stops watching presses (the route has closed). */
  readonly dispose: () => void;

  /** Calls `listener` on each move of the container; returns the unsubscribe. */
  listen(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  /** Whether the container stands in a slot of the navigator's. */
  takenOver(): boolean {
    return this.slots.some((slot) => !slot.own && slot.element === this.container.parentElement);
  }

  moved(): void {
    this.listener?.();
  }
}

let hosted: Hosted | undefined;

type MovableParent = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

function placeContainer(h: Hosted): void {
  const slot = h.slots[h.slots.length - 1]?.element as MovableParent | undefined;
  if (!slot || h.container.parentElement === slot) return;
  // Not while a press is in progress on the page: it moves once the press is over.
  if (h.pressing && h.container.isConnected) return;
  // A state-keeping move where the browser has one: focus stays.
  if (slot.moveBefore && h.container.isConnected && slot.isConnected) slot.moveBefore(h.container, null);
  else slot.appendChild(h.container);
  h.moved();
}

/** Whether the root holds this route's page, so the navigator shows a slot for it. */
export function hostsFirstRoute(routeId: string): boolean {
  return hosted?.routeId === routeId;
}

/** Nothing in the navigator's place before it is in: the layer beside it shows the page. */
export function firstRoutePlaceholder(_route: PageRoute): ReactNode {
  return null;
}

/** Where the first route's page appears: its container moves in here. */
export function FirstRouteSlot({ own = false }: { own?: boolean }) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const h = hosted;
    const element = ref.current as unknown as HTMLElement | null;
    if (!h || !element) return;
    const slot = { element, own };
    h.slots.push(slot);
    placeContainer(h);
    return () => {
      h.slots = h.slots.filter((s) => s !== slot);
      placeContainer(h);
    };
  }, [own]);
  return <View ref={ref} style={own ? styles.ownSlot : styles.slot} />;
}

/**
 * Beside the navigator at the root: the first route's page, through a portal into its own
 * container, and a slot of its own that holds it until the navigator's slot has taken it. That
 * slot covers the root, so that the navigator can come up under it while a press finishes.
 */
export function FirstRouteLayer({ route }: { route: PageRoute }) {
  const [h] = useState<Hosted>(() => (hosted = new Hosted(route.id)));
  const [takenOver, setTakenOver] = useState(false);
  const [closed, setClosed] = useState(false);
  useLayoutEffect(() => h.listen(() => setTakenOver(h.takenOver())), [h]);
  useEffect(() => {
    let live = true;
    runUnawaited(
      route.closed.then(() => {
        if (!live) return;
        setClosed(true);
        h.dispose();
        if (hosted === h) hosted = undefined;
      }),
    );
    return () => {
      live = false;
    };
  }, [route, h]);
  if (closed) return null;
  return (
    <>
      {takenOver ? null : <FirstRouteSlot own />}
      {createPortal(<OwnRouteProvider value={route.id}>{route.page}</OwnRouteProvider>, h.container)}
    </>
  );
}

const styles = StyleSheet.create({
  slot: { flex: 1 },
  ownSlot: StyleSheet.absoluteFill,
});
