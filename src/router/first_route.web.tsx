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

class Hosted {
  readonly container = document.createElement('div');
  /** Slots that want the container, latest last; it stands in the latest. */
  slots: { element: HTMLElement; own: boolean }[] = [];
  private listener: (() => void) | undefined;

  constructor(readonly routeId: string) {
    this.container.style.cssText =
      'display:flex;flex-direction:column;flex:1 1 0%;min-height:0;min-width:0;position:relative';
  }

  /** Calls `listener` on each change of the slots; returns the unsubscribe. */
  listen(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  slotsChanged(): void {
    this.listener?.();
  }
}

let hosted: Hosted | undefined;

type MovableParent = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

function placeContainer(h: Hosted): void {
  const slot = h.slots[h.slots.length - 1]?.element as MovableParent | undefined;
  if (!slot || h.container.parentElement === slot) return;
  // A state-keeping move where the browser has one: focus and a press in progress stay.
  if (slot.moveBefore && h.container.isConnected && slot.isConnected) slot.moveBefore(h.container, null);
  else slot.appendChild(h.container);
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
    h.slotsChanged();
    return () => {
      h.slots = h.slots.filter((s) => s !== slot);
      placeContainer(h);
      h.slotsChanged();
    };
  }, [own]);
  return <View ref={ref} style={styles.slot} />;
}

/**
 * Beside the navigator at the root: the first route's page, through a portal into its own
 * container, and a slot of its own that holds it until the navigator's slot has taken it.
 */
export function FirstRouteLayer({ route }: { route: PageRoute }) {
  const [h] = useState<Hosted>(() => (hosted = new Hosted(route.id)));
  const [takenOver, setTakenOver] = useState(false);
  const [closed, setClosed] = useState(false);
  useLayoutEffect(
    () =>
      h.listen(() => {
        if (h.slots.some((slot) => !slot.own)) setTakenOver(true);
      }),
    [h],
  );
  useEffect(() => {
    let live = true;
    void route.closed.then(() => {
      if (!live) return;
      setClosed(true);
      if (hosted === h) hosted = undefined;
    });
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
});
