// Hands the two long-lived state holders to the pages of a route.
import { createContext, useContext, type ReactNode } from 'react';

import type { AuthCubit } from '../cubits/auth/auth_cubit';
import type { NavCubit } from '../cubits/nav/nav_cubit';

export interface Holders {
  authCubit: AuthCubit;
  navCubit: NavCubit;
}

const HoldersContext = createContext<Holders | null>(null);

export function HoldersProvider({ holders, children }: { holders: Holders | null; children?: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

/** The holders handed down by the route; fails on a route that hands none. */
export function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('This page was opened by a route that hands down no state holders');
  return holders;
}
