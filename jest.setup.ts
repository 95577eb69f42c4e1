// Mocks of native modules, registered once for every test.
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(async () => undefined),
  OrientationLock: { PORTRAIT_UP: 1 },
}));
jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => undefined),
  allowScreenCaptureAsync: jest.fn(async () => undefined),
}));
// The ripple of an Android pressable sends its view two native commands on a press; the
// preset's view has none, so userEvent's press would fail there.
jest.mock('react-native/Libraries/Components/View/ViewNativeComponent', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  ...require('@react-native/jest-preset/jest/mocks/ViewNativeComponent'),
  Commands: { hotspotUpdate: () => undefined, setPressed: () => undefined },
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
jest.mock('@react-native-community/netinfo', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The native web view as a plain view that keeps its props, so that screen
// tests can read what the view was asked to load and how it filters.
// `WebView.loads` lists the address of every view created, in order.
jest.mock('react-native-webview', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { createElement, useEffect } = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const loads: string[] = [];
  const WebView = (props: { source?: { uri?: string } }) => {
    useEffect(() => {
      loads.push(props.source?.uri ?? '');
      // Only the creation of a view counts as a load.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return createElement(View, props);
  };
  WebView.loads = loads;
  return { __esModule: true, WebView, default: WebView };
});
// The Android cropper library; tests script openCropper's answer.
jest.mock('react-native-image-crop-picker', () => {
  const cropper = { openCropper: jest.fn(async () => Promise.reject(new Error('openCropper not scripted'))) };
  return { __esModule: true, default: cropper, openCropper: cropper.openCropper };
});
