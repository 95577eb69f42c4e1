import type { ImageCropper } from '../types';
import { requestCrop } from './crop_requests';

export const webImageCropper = {
  crop: requestCrop,
} satisfies ImageCropper;
