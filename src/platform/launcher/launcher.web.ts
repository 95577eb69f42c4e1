import type { HistorySettling } from '../browser_history/browser_history.web';
import type { Launcher } from '../types';
import { isWebAddress } from './web_address';

// A browser can hand over only a few schemes; anything else (javascript:,
// data:, unknown app schemes) is refused rather than navigated to.
const HANDED_OVER = /^(mailto|tel):/i;

export function webLauncher(historySettling: HistorySettling = () => null): Launcher {
  return {
    async canOpen(url: string) {
      return isWebAddress(url) || HANDED_OVER.test(url);
    },
    async open(url: string) {
      if (isWebAddress(url)) {
        // A new tab opened while the history moves would take the move's popstate with it.
        await historySettling();
        window.open(url, '_blank', 'noopener');
      } else if (HANDED_OVER.test(url)) window.location.assign(url);
    },
  };
}
