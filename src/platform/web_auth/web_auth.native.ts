import * as WebBrowser from 'expo-web-browser';

import type { WebAuth } from '../types';
import { WebAuthCancelledError } from './web_auth_error';

// Custom Tabs share the browser's cookies and sign-ins, as the service's
// single sign-on expects; the tab closes when it reaches `<scheme>://`.
export const nativeWebAuth = {
  async authenticate(url: string, callbackScheme: string) {
    const result = await WebBrowser.openAuthSessionAsync(url, `${callbackScheme}://`);
    if (result.type === 'success') return result.url;
    throw new WebAuthCancelledError(result.type);
  },
} satisfies WebAuth;
