import ImageCropPicker from 'react-native-image-crop-picker';

import { PlatformError, type CropOptions } from '../types';
import { toAndroidColor } from './android_color';
import { nativeImageCropper } from './image_cropper.native';

const openCropper = ImageCropPicker.openCropper as jest.Mock;

const OPTIONS: CropOptions = {
  aspectRatio: { x: 4, y: 5 },
  lockAspectRatio: true,
  jpegQuality: 90,
  toolbarTitle: 'Izreži sliku',
  toolbarColor: 'rgba(0, 67, 121, 1)',
  toolbarWidgetColor: '#FFFFFF',
};
const PHOTO = { uri: 'file:///data/user/0/app/cache/IMG_0001.jpg', name: 'IMG_0001.jpg' };

afterEach(() => openCropper.mockReset());

describe('native cropper', () => {
  it('asks for a locked 4:5 crop with the toolbar in colours Android can read', async () => {
    openCropper.mockResolvedValueOnce({ path: 'file:///data/user/0/app/cache/9b1c-4d2e.jpg' });
    const result = await nativeImageCropper.crop(PHOTO, OPTIONS);
    expect(result).toEqual({ uri: 'file:///data/user/0/app/cache/9b1c-4d2e.jpg', name: '9b1c-4d2e.jpg' });
    const asked = openCropper.mock.calls[0][0];
    expect(asked).toMatchObject({
      path: PHOTO.uri,
      mediaType: 'photo',
      freeStyleCropEnabled: false,
      cropperCircleOverlay: false,
      hideBottomControls: true,
      compressImageQuality: 0.9,
      cropperToolbarTitle: 'Izreži sliku',
      cropperToolbarColor: '#FF004379',
      cropperToolbarWidgetColor: '#FFFFFFFF',
    });
    // The library crops to exactly width × height: a real picture, in 4:5.
    expect(asked.width * 5).toBe(asked.height * 4);
    expect(asked.width).toBeGreaterThanOrEqual(800);
  });

  it('answers null when the user cancels, and a platform error for other failures', async () => {
    openCropper.mockRejectedValueOnce(
      Object.assign(new Error('User cancelled image selection'), { code: 'E_PICKER_CANCELLED' }),
    );
    expect(await nativeImageCropper.crop(PHOTO, OPTIONS)).toBeNull();
    openCropper.mockRejectedValueOnce(
      Object.assign(new Error('Cannot find image data'), { code: 'E_NO_IMAGE_DATA_FOUND' }),
    );
    await expect(nativeImageCropper.crop(PHOTO, OPTIONS)).rejects.toBeInstanceOf(PlatformError);
  });
});

describe('toAndroidColor', () => {
  it.each([
    ['rgba(0, 67, 121, 1)', '#FF004379'],
    ['rgb(255, 255, 255)', '#FFFFFFFF'],
    ['rgba(0, 0, 0, 0.5)', '#80000000'],
    ['#2196f3', '#FF2196F3'],
    ['#FFFFFF80', '#80FFFFFF'],
  ])('reads %s as %s', (css, android) => {
    expect(toAndroidColor(css)).toBe(android);
  });

  it('refuses what Color.parseColor could not read', () => {
    expect(() => toAndroidColor('dark blue')).toThrow(TypeError);
  });
});
