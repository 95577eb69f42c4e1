import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { nativeLauncher } from './launcher.native';

afterEach(() => jest.restoreAllMocks());

describe('native launcher', () => {
  it('opens web addresses in the in-app browser tab and other addresses in their app', async () => {
    const browser = jest
      .spyOn(WebBrowser, 'openBrowserAsync')
      .mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
    const handler = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await nativeLauncher.open('https://moodle.example/login');
    await nativeLauncher.open('HTTP://library.example');
    await nativeLauncher.open('mailto:podrska@fsr.example');
    expect(browser.mock.calls.map((c) => c[0])).toEqual([
      'https://moodle.example/login',
      'HTTP://library.example',
    ]);
    expect(handler.mock.calls.map((c) => c[0])).toEqual(['mailto:podrska@fsr.example']);
  });

  it('answers "cannot open" when the platform refuses or rejects the address', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockImplementation(async (url) => {
      if (url === '') throw new Error('Invalid URL');
      return url.startsWith('https:');
    });
    expect(await nativeLauncher.canOpen('https://moodle.example')).toBe(true);
    expect(await nativeLauncher.canOpen('unknown-app://x')).toBe(false);
    expect(await nativeLauncher.canOpen('')).toBe(false);
  });
});
