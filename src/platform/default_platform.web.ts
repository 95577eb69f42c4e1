// The web implementations of every platform facility.
import type { Platform } from './types';
import { webDisplayModes } from './display_modes/display_modes.web';
import { webOrientation } from './orientation/orientation.web';
import { webPush } from './push/push.web';
import { notBuiltYet } from './not_built_yet';

export function defaultPlatform(): Platform {
  return {
    orientation: webOrientation,
    displayModes: webDisplayModes,
    push: webPush,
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
