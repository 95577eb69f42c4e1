import * as ExpoImagePicker from 'expo-image-picker';

import { PlatformError } from '../types';
import { nativeImagePicker } from './image_picker.native';

type Result = Awaited<ReturnType<typeof ExpoImagePicker.launchCameraAsync>>;

function picked(uri: string): Result {
  return { canceled: false, assets: [{ uri, width: 3000, height: 4000 }] } as Result;
}
const CANCELLED = { canceled: true, assets: null } as Result;

let permission: jest.SpyInstance;
let camera: jest.SpyInstance;
let gallery: jest.SpyInstance;

beforeEach(() => {
  permission = jest
    .spyOn(ExpoImagePicker, 'requestCameraPermissionsAsync')
    .mockResolvedValue({ granted: true } as ExpoImagePicker.CameraPermissionResponse);
  camera = jest.spyOn(ExpoImagePicker, 'launchCameraAsync');
  gallery = jest.spyOn(ExpoImagePicker, 'launchImageLibraryAsync');
});

afterEach(() => jest.restoreAllMocks());

describe('native image picker', () => {
  it('takes a photo with the rear camera, full metadata and no editing or recompression', async () => {
    camera.mockResolvedValueOnce(picked('file:///data/user/0/app/cache/ImagePicker/5b2c.jpeg'));
    expect(await nativeImagePicker.pickImage('camera')).toEqual({
      uri: 'file:///data/user/0/app/cache/ImagePicker/5b2c.jpeg',
      name: '5b2c.jpeg',
    });
    expect(permission).toHaveBeenCalledTimes(1);
    expect(camera.mock.calls[0][0]).toMatchObject({
      cameraType: ExpoImagePicker.CameraType.back,
      exif: true,
      quality: 1,
      allowsEditing: false,
    });
  });

  it('picks from the gallery without asking for the camera', async () => {
    gallery.mockResolvedValueOnce(picked('file:///storage/emulated/0/DCIM/IMG_0001.JPG'));
    expect(await nativeImagePicker.pickImage('gallery')).toEqual({
      uri: 'file:///storage/emulated/0/DCIM/IMG_0001.JPG',
      name: 'IMG_0001.JPG',
    });
    expect(permission).not.toHaveBeenCalled();
    expect(camera).not.toHaveBeenCalled();
  });

  it.each(['camera', 'gallery'] as const)('answers null when the %s is cancelled', async (source) => {
    camera.mockResolvedValueOnce(CANCELLED);
    gallery.mockResolvedValueOnce(CANCELLED);
    expect(await nativeImagePicker.pickImage(source)).toBeNull();
  });

  it('does not open the camera without permission', async () => {
    permission.mockResolvedValueOnce({ granted: false });
    await expect(nativeImagePicker.pickImage('camera')).rejects.toBeInstanceOf(PlatformError);
    expect(camera).not.toHaveBeenCalled();
  });
});
