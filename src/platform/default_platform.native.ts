// The Android implementations of every platform facility.
import type { Platform } from './types';

/* eslint-disable @typescript-eslint/no-require-imports -- each facility's module is required on first use */
/**
 * Each facility's module, and the native library behind it, runs on the facility's first use,
 * not while the app starts: the bundler keeps a module's requires in place when what it imports
 * has side effects (the notifications library does), so they are written out here.
 */
export function defaultPlatform(): Platform {
  return {
    get orientation() {
      return (
        require('./orientation/orientation.native') as typeof import('./orientation/orientation.native')
      ).nativeOrientation;
    },
    get displayModes() {
      return (
        require('./display_modes/display_modes.native') as typeof import('./display_modes/display_modes.native')
      ).nativeDisplayModes;
    },
    get push() {
      return (require('./push/push.native') as typeof import('./push/push.native')).nativePush;
    },
    get secretStore() {
      return (
        require('./secret_store/secret_store.native') as typeof import('./secret_store/secret_store.native')
      ).nativeSecretStore;
    },
    get preferences() {
      return (require('./preferences/preferences') as typeof import('./preferences/preferences'))
        .asyncStoragePreferences;
    },
    get webAuth() {
      return (require('./web_auth/web_auth.native') as typeof import('./web_auth/web_auth.native'))
        .nativeWebAuth;
    },
    get device() {
      return (require('./device/device.native') as typeof import('./device/device.native')).nativeDevice;
    },
    get imagePicker() {
      return (
        require('./image_picker/image_picker.native') as typeof import('./image_picker/image_picker.native')
      ).nativeImagePicker;
    },
    get imageCropper() {
      return (
        require('./image_cropper/image_cropper.native') as typeof import('./image_cropper/image_cropper.native')
      ).nativeImageCropper;
    },
    get launcher() {
      return (require('./launcher/launcher.native') as typeof import('./launcher/launcher.native'))
        .nativeLauncher;
    },
    get files() {
      return (require('./files/files.native') as typeof import('./files/files.native')).nativeFiles;
    },
    get http() {
      return (require('./http/http.native') as typeof import('./http/http.native')).nativeHttp;
    },
    get screenCapture() {
      return (
        require('./screen_capture/screen_capture.native') as typeof import('./screen_capture/screen_capture.native')
      ).nativeScreenCapture;
    },
    get appLifecycle() {
      return (
        require('./app_lifecycle/app_lifecycle.native') as typeof import('./app_lifecycle/app_lifecycle.native')
      ).nativeAppLifecycle;
    },
    get browserHistory() {
      return (
        require('./browser_history/browser_history.native') as typeof import('./browser_history/browser_history.native')
      ).nativeBrowserHistory;
    },
    get connectivity() {
      return (
        require('./connectivity/connectivity.native') as typeof import('./connectivity/connectivity.native')
      ).nativeConnectivity;
    },
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */
