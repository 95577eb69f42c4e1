// The Android implementations of every platform facility.
import type { Platform } from './types';
import { nativeDisplayModes } from './display_modes/display_modes.native';
import { nativeOrientation } from './orientation/orientation.native';
import { nativePush } from './push/push.native';
import { notBuiltYet } from './not_built_yet';

export function defaultPlatform(): Platform {
  return {
    orientation: nativeOrientation,
    displayModes: nativeDisplayModes,
    push: nativePush,
    secretStore: notBuiltYet('secretStore'),
    preferences: notBuiltYet('preferences'),
    webAuth: notBuiltYet('webAuth'),
    device: notBuiltYet('device'),
    imagePicker: notBuiltYet('imagePicker'),
    imageCropper: notBuiltYet('imageCropper'),
    launcher: notBuiltYet('launcher'),
    files: notBuiltYet('files'),
  };
}
