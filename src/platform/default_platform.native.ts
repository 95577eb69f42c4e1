// The Android implementations of every platform facility.
import { nativeAppLifecycle } from './app_lifecycle/app_lifecycle.native';
import { nativeBrowserHistory } from './browser_history/browser_history.native';
import { nativeConnectivity } from './connectivity/connectivity.native';
import { nativeDevice } from './device/device.native';
import { nativeDisplayModes } from './display_modes/display_modes.native';
import { nativeFiles } from './files/files.native';
import { nativeHttp } from './http/http.native';
import { nativeImageCropper } from './image_cropper/image_cropper.native';
import { nativeImagePicker } from './image_picker/image_picker.native';
import { nativeLauncher } from './launcher/launcher.native';
import { nativeOrientation } from './orientation/orientation.native';
import { asyncStoragePreferences } from './preferences/preferences';
import { nativePush } from './push/push.native';
import { nativeScreenCapture } from './screen_capture/screen_capture.native';
import { nativeSecretStore } from './secret_store/secret_store.native';
import type { Platform } from './types';
import { nativeWebAuth } from './web_auth/web_auth.native';

export function defaultPlatform(): Platform {
  return {
    orientation: nativeOrientation,
    displayModes: nativeDisplayModes,
    push: nativePush,
    secretStore: nativeSecretStore,
    preferences: asyncStoragePreferences,
    webAuth: nativeWebAuth,
    device: nativeDevice,
    imagePicker: nativeImagePicker,
    imageCropper: nativeImageCropper,
    launcher: nativeLauncher,
    files: nativeFiles,
    http: nativeHttp,
    screenCapture: nativeScreenCapture,
    appLifecycle: nativeAppLifecycle,
    browserHistory: nativeBrowserHistory,
    connectivity: nativeConnectivity,
  };
}
