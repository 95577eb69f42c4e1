// Every route above the stack's first has its own entry in the browser's history, and the
// browser's Back pops it, as Android's back key pops the top route.
import { useNavigationState, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import { useBrowserBackLayer } from '../hooks/use_browser_back_layer';

export function useRouteBrowserBack(navigation: NavigationProp<ParamListBase>, routeKey: string): void {
  const stacked = useNavigationState((state) => state.routes.findIndex((r) => r.key === routeKey) > 0);
  useBrowserBackLayer(() => navigation.goBack(), stacked);
}
