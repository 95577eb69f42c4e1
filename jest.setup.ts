// Mocks of native modules, registered once for every test.
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(async () => undefined),
  OrientationLock: { PORTRAIT_UP: 1 },
}));
jest.mock('expo-notifications', () => ({ setNotificationHandler: jest.fn() }));
jest.mock('expo-constants', () => {
  // The app config's own settings, as a build with the default environment gets them.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { readSettings } = require('./app.config');
  const config = { extra: { settings: readSettings({}) } };
  return { __esModule: true, default: { expoConfig: config }, expoConfig: config };
});
// Icon fonts count as loaded, so icons render at once instead of updating
// after the test's act() scope.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The native web view as a plain view that keeps its props, so that screen
// tests can read what the view was asked to load and how it filters.
jest.mock('react-native-webview', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { createElement } = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const WebView = (props: Record<string, unknown>) => createElement(View, props);
  return { __esModule: true, WebView, default: WebView };
});
