import ImageCropPicker from 'react-native-image-crop-picker';

import { lastPathComponent } from '../files/last_path_component';
import { PlatformError, type CropOptions, type ImageCropper, type LocalFile } from '../types';
import { toAndroidColor } from './android_color';

// The library takes width and height both as the locked aspect ratio and as
// the exact size it rescales every crop to, and has no ratio-only setting:
// 4 by 5 would give a 4-by-5-pixel picture. Scaling the ratio to 1600 by 2000
// keeps 4:5 at a size far above what the card ever shows.
const OUTPUT_SCALE = 400;

function isCancellation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'E_PICKER_CANCELLED';
}

export const nativeImageCropper = {
  async crop(file: LocalFile, options: CropOptions): Promise<LocalFile | null> {
    try {
      const image = await ImageCropPicker.openCropper({
        path: file.uri,
        mediaType: 'photo',
        width: options.aspectRatio.x * OUTPUT_SCALE,
        height: options.aspectRatio.y * OUTPUT_SCALE,
        freeStyleCropEnabled: !options.lockAspectRatio,
        cropperCircleOverlay: false,
        hideBottomControls: true,
        compressImageQuality: options.jpegQuality / 100,
        cropperToolbarTitle: options.toolbarTitle,
        cropperToolbarColor: toAndroidColor(options.toolbarColor),
        cropperToolbarWidgetColor: toAndroidColor(options.toolbarWidgetColor),
      });
      return { uri: image.path, name: lastPathComponent(image.path) };
    } catch (error) {
      if (isCancellation(error)) return null;
      throw new PlatformError(`The photo could not be cropped: ${(error as Error).message}`);
    }
  },
} satisfies ImageCropper;
