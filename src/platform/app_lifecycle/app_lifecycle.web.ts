import type { AppLifecycle } from '../types';

export const webAppLifecycle = {
  isForeground() {
    return document.visibilityState !== 'hidden';
  },
  onChange(listener: (foreground: boolean) => void) {
    const onVisibility = () => listener(webAppLifecycle.isForeground());
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
} satisfies AppLifecycle;
