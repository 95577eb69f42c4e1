import type { Launcher } from '../types';
import { isWebAddress } from './web_address';

// A browser can hand over only a few schemes; anything else (javascript:,
// data:, unknown app schemes) is refused rather than navigated to.
const HANDED_OVER = /^(mailto|tel):/i;

export const webLauncher = {
  async canOpen(url: string) {
    return isWebAddress(url) || HANDED_OVER.test(url);
  },
  async open(url: string) {
    if (isWebAddress(url)) window.open(url, '_blank', 'noopener');
    else if (HANDED_OVER.test(url)) window.location.assign(url);
  },
} satisfies Launcher;
