// React binding for Cubit: re-renders the component at every emitted state.
import { useCallback, useSyncExternalStore } from 'react';

import type { Cubit } from './cubit';

export function useCubitState<S>(cubit: Cubit<S>): S {
  const getSnapshot = useCallback(() => cubit.state, [cubit]);
  return useSyncExternalStore(cubit.subscribe, getSnapshot, getSnapshot);
}
