// The web implementations of every platform facility.
import { webAppLifecycle } from './app_lifecycle/app_lifecycle.web';
import { createWebBrowserHistory } from './browser_history/browser_history.web';
import { webConnectivity } from './connectivity/connectivity.web';
import { webDevice } from './device/device.web';
import { webDisplayModes } from './display_modes/display_modes.web';
import { webFiles } from './files/files.web';
import { fetchTransport } from './http/http.web';
import { webImageCropper } from './image_cropper/image_cropper.web';
import { webImagePicker } from './image_picker/image_picker.web';
import { webLauncher } from './launcher/launcher.web';
import { webOrientation } from './orientation/orientation.web';
import { asyncStoragePreferences } from './preferences/preferences';
import { webPush } from './push/push.web';
import { webScreenCapture } from './screen_capture/screen_capture.web';
import { createWebSecretStore } from './secret_store/secret_store.web';
import type { Platform } from './types';
import { createWebAuth } from './web_auth/web_auth.web';

export function defaultPlatform(): Platform {
  const browserHistory = createWebBrowserHistory();
  // Windows open once the history stands still: see `HistorySettling`.
  const historySettling = () => browserHistory.settling();
  return {
    orientation: webOrientation,
    displayModes: webDisplayModes,
    push: webPush,
    secretStore: createWebSecretStore(),
    preferences: asyncStoragePreferences,
    webAuth: createWebAuth(historySettling),
    device: webDevice(asyncStoragePreferences),
    imagePicker: webImagePicker,
    imageCropper: webImageCropper,
    launcher: webLauncher(historySettling),
    files: webFiles,
    http: fetchTransport,
    screenCapture: webScreenCapture,
    appLifecycle: webAppLifecycle,
    browserHistory,
    connectivity: webConnectivity,
  };
}
