// Lets a screen open modal dialogs and sheets from plain functions: the screen
// renders `host` and hands `dialogs` to confirmDialog and the like. Each shown
// element gets a `close` that removes it and settles the opener's promise. The
// back key closes each like `close` (the toolkit's modal hears it); in the
// browser, Back does, through the shown element's own history entry.
import { Fragment, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';

import { platform } from '../platform/platform';

export type DialogBuilder = (close: () => void) => ReactElement;

export interface DialogContext {
  /** Shows the built element until it calls `close`; resolves then. */
  show(build: DialogBuilder): Promise<void>;
}

interface OpenDialog {
  id: number;
  element: ReactElement;
}

let dialogSerial = 0;

export function useDialogHost(): { dialogs: DialogContext; host: ReactElement } {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const pending = useRef(new Map<number, () => void>());

  const dialogs = useMemo<DialogContext>(
    () => ({
      show: (build) =>
        new Promise<void>((resolve) => {
          dialogSerial += 1;
          const id = dialogSerial;
          const close = () => {
            if (!pending.current.delete(id)) return;
            releaseHistory();
            setOpen((list) => list.filter((dialog) => dialog.id !== id));
            resolve();
          };
          const releaseHistory = platform().browserHistory.openLayer(close);
          pending.current.set(id, () => {
            releaseHistory();
            resolve();
          });
          setOpen((list) => [...list, { id, element: build(close) }]);
        }),
    }),
    [],
  );

  // A screen that goes away takes its dialogs with it; their openers go on.
  useEffect(() => {
    const waiting = pending.current;
    return () => {
      for (const resolve of waiting.values()) resolve();
      waiting.clear();
    };
  }, []);

  const host = (
    <>
      {open.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.element}</Fragment>
      ))}
    </>
  );
  return { dialogs, host };
}
