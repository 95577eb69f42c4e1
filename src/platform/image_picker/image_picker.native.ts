import * as ExpoImagePicker from 'expo-image-picker';

import { lastPathComponent } from '../files/last_path_component';
import { PlatformError, type ImagePicker, type ImageSource, type LocalFile } from '../types';

// Rear camera, full metadata, no editing and no recompression: the file is
// used as the camera or gallery delivers it.
const OPTIONS: ExpoImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  cameraType: ExpoImagePicker.CameraType.back,
  exif: true,
  quality: 1,
  allowsEditing: false,
};

async function launch(source: ImageSource): Promise<ExpoImagePicker.ImagePickerResult> {
  if (source === 'gallery') return ExpoImagePicker.launchImageLibraryAsync(OPTIONS);
  const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new PlatformError('Camera access was not granted');
  return ExpoImagePicker.launchCameraAsync(OPTIONS);
}

export const nativeImagePicker = {
  async pickImage(source: ImageSource): Promise<LocalFile | null> {
    const result = await launch(source);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return { uri: asset.uri, name: lastPathComponent(asset.uri) };
  },
} satisfies ImagePicker;
