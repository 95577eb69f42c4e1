import type { BrowserHistory } from '../types';

// Android has no browser history: its back key reaches the routes and dialogs by itself.
export const nativeBrowserHistory = {
  openLayer(_onBack: () => void) {
    return () => {};
  },
} satisfies BrowserHistory;
