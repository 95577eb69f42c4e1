// Draws the chosen area of an image through a canvas into a JPEG blob.
import { colors } from '@/theme/theme';

export interface PixelArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The photo could not be read'));
    image.src = uri;
  });
}

/** `quality` from 0 to 1. The output keeps the area's own pixel size. */
export async function cropToJpeg(uri: string, area: PixelArea, quality: number): Promise<Blob> {
  const image = await loadImage(uri);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(area.width));
  canvas.height = Math.max(1, Math.round(area.height));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The browser cannot draw the cropped photo');
  // JPEG has no transparency; transparent parts of a PNG become white, not black.
  context.fillStyle = colors.white;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The cropped photo could not be encoded'))),
      'image/jpeg',
      quality,
    );
  });
}
