// What the identity card screen acts through, and the one session check of
// each opening.
import { useLayoutEffect, useRef } from 'react';

import { useHolders } from '@/hooks/holders';
import { useDialogHost, type DialogContext } from '@/hooks/use_dialog_host';
import type { AuthCubit } from '@/cubits/auth/auth_cubit';
import { useNavigator, type AppNavigator } from '@/navigation/navigator';
import { runUnawaited } from '@/helpers/unhandled';

/** What the builders of this screen need from it. */
export interface PavlonContext {
  navigator: AppNavigator;
  dialogs: DialogContext;
  authCubit: AuthCubit;
}

export function usePavlonPage() {
  const { authCubit } = useHolders();
  const navigator = useNavigator();
  const { dialogs, host } = useDialogHost();

  // One check per opening of the screen, before its first paint, so that the
  // stale user of an earlier state never flashes; the states the check emits
  // redraw the content only. The ref keeps StrictMode's repeated effect out.
  const checked = useRef(false);
  useLayoutEffect(() => {
    if (checked.current) return;
    checked.current = true;
    runUnawaited(authCubit.checkAuth());
  }, [authCubit]);

  const context: PavlonContext = { navigator, dialogs, authCubit };
  return { context, dialogHost: host };
}
