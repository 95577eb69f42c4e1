import type { Connectivity } from '../types';

export const webConnectivity = {
  current() {
    return Promise.resolve(navigator.onLine);
  },
  onChange(listener: (online: boolean) => void) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
} satisfies Connectivity;
