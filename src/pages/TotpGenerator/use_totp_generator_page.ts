// The authenticator page's own state: how often it has been built, which re-runs the
// session calls, and whether the app is in the foreground, where alone the countdown runs.
import { useEffect, useState } from 'react';

import { useHolders } from '@/hooks/holders';
import { useForeground } from '@/hooks/use_foreground';
import type { AuthCubit } from '@/cubits/auth/auth_cubit';
import { runUnawaited } from '@/helpers/unhandled';

/** The page build's two session calls; neither is awaited. */
function buildPage(authCubit: AuthCubit): void {
  authCubit.refreshState();
  runUnawaited(authCubit.checkIsMfaRequestDeclined());
}

/**
 * A renewal's session calls: the new code is already on the screen, computed from the
 * stored secret, so the member is read behind it and the view changes only when the
 * answer changes what it shows (declined, another device, signed out).
 */
function renewPage(authCubit: AuthCubit): void {
  authCubit.renewState();
  runUnawaited(authCubit.checkIsMfaRequestDeclined());
}

export interface TotpGeneratorPage {
  /** False while the app is in the background: no countdown runs. */
  foreground: boolean;
  /** Builds the page again, with its two session calls. */
  buildAgain: () => void;
  /** The session calls of a code renewal. */
  renew: () => void;
}

export function useTotpGeneratorPage(): TotpGeneratorPage {
  const { authCubit } = useHolders();
  // Each renewal of the code builds the page again, which re-runs the session calls.
  const [build, setBuild] = useState(0);
  const buildAgain = () => setBuild((n) => n + 1);
  // Back from the background, the page is built again as on a return to the tab:
  // an approval given meanwhile shows without a tab change.
  const foreground = useForeground(buildAgain);

  useEffect(() => {
    buildPage(authCubit);
  }, [authCubit, build]);

  return { foreground, buildAgain, renew: () => renewPage(authCubit) };
}
