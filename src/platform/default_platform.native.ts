// The Android implementations of every platform facility.
import type { Platform } from './types';

/* eslint-disable @typescript-eslint/no-require-imports -- each facility's module is required on first use */
/**
 * Each facility's module, and the native library behind it, runs on the facility's first use,
 * not while the app starts: the bundler keeps a module's requires in place when what it imports
 * has side effects (the notifications library does), so they are written out here.
 */
const FACILITIES: { [K in keyof Platform]: () => Platform[K] } = {
  orientation: () =>
    (require('./orientation/orientation.native') as typeof import('./orientation/orientation.native'))
      .nativeOrientation,
  displayModes: () =>
    (require('./display_modes/display_modes.native') as typeof import('./display_modes/display_modes.native'))
      .nativeDisplayModes,
  push: () => (require('./push/push.native') as typeof import('./push/push.native')).nativePush,
  secretStore: () =>
    (require('./secret_store/secret_store.native') as typeof import('./secret_store/secret_store.native'))
      .nativeSecretStore,
  preferences: () =>
    (require('./preferences/preferences') as typeof import('./preferences/preferences'))
      .asyncStoragePreferences,
  webAuth: () =>
    (require('./web_auth/web_auth.native') as typeof import('./web_auth/web_auth.native')).nativeWebAuth,
  device: () => (require('./device/device.native') as typeof import('./device/device.native')).nativeDevice,
  imagePicker: () =>
    (require('./image_picker/image_picker.native') as typeof import('./image_picker/image_picker.native'))
      .nativeImagePicker,
  imageCropper: () =>
    (require('./image_cropper/image_cropper.native') as typeof import('./image_cropper/image_cropper.native'))
      .nativeImageCropper,
  launcher: () =>
    (require('./launcher/launcher.native') as typeof import('./launcher/launcher.native')).nativeLauncher,
  files: () => (require('./files/files.native') as typeof import('./files/files.native')).nativeFiles,
  http: () => (require('./http/http.native') as typeof import('./http/http.native')).nativeHttp,
  screenCapture: () =>
    (
      require('./screen_capture/screen_capture.native') as typeof import('./screen_capture/screen_capture.native')
    ).nativeScreenCapture,
  appLifecycle: () =>
    (require('./app_lifecycle/app_lifecycle.native') as typeof import('./app_lifecycle/app_lifecycle.native'))
      .nativeAppLifecycle,
  browserHistory: () =>
    (
      require('./browser_history/browser_history.native') as typeof import('./browser_history/browser_history.native')
    ).nativeBrowserHistory,
  connectivity: () =>
    (require('./connectivity/connectivity.native') as typeof import('./connectivity/connectivity.native'))
      .nativeConnectivity,
};
/* eslint-enable @typescript-eslint/no-require-imports */

export function defaultPlatform(): Platform {
  const platform = {} as Platform;
  for (const key of Object.keys(FACILITIES) as (keyof Platform)[]) {
    Object.defineProperty(platform, key, { get: FACILITIES[key], enumerable: true });
  }
  return platform;
}
