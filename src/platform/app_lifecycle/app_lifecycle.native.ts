import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from '../types';

const inForeground = (state: AppStateStatus) => state !== 'background';

export const nativeAppLifecycle = {
  isForeground() {
    return inForeground(AppState.currentState);
  },
  onChange(listener: (foreground: boolean) => void) {
    const subscription = AppState.addEventListener('change', (state) => listener(inForeground(state)));
    return () => subscription.remove();
  },
} satisfies AppLifecycle;
