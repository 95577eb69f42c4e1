import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { Launcher } from '../types';
import { isWebAddress } from './web_address';

export const nativeLauncher = {
  async canOpen(url: string) {
    // Linking rejects malformed addresses; for the caller that is "cannot open".
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  async open(url: string) {
    // Web pages open in a Custom Tab over the app; other schemes go to their handler.
    if (isWebAddress(url)) await WebBrowser.openBrowserAsync(url);
    else await Linking.openURL(url);
  },
} satisfies Launcher;
