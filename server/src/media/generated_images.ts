import { encodePng } from './png_encoder';

type Rgb = readonly [number, number, number];

function hex(colour: string): Rgb {
  const n = parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** A 4:5 portrait placeholder: a head-and-shoulders silhouette on a light background. */
export function silhouetteAvatar(background: string, figure: string): Buffer {
  const bg = hex(background);
  const fg = hex(figure);
  const width = 160;
  const height = 200;
  return encodePng(width, height, (x, y) => {
    const head = (x - 80) ** 2 + (y - 78) ** 2 <= 34 ** 2;
    const shoulders = y >= 125 && ((x - 80) / 62) ** 2 + ((y - 200) / 72) ** 2 <= 1;
    return head || shoulders ? fg : bg;
  });
}

/** A 2:1 service badge: a rounded tile with a ring, in the service's colour. */
export function serviceLogo(colour: string): Buffer {
  const fg = hex(colour);
  const white: Rgb = [255, 255, 255];
  const width = 160;
  const height = 80;
  const radius = 16;
  return encodePng(width, height, (x, y) => {
    const cx = Math.min(Math.max(x, radius), width - 1 - radius);
    const cy = Math.min(Math.max(y, radius), height - 1 - radius);
    const inside = (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
    if (!inside) return white;
    const d = Math.sqrt((x - 80) ** 2 + (y - 40) ** 2);
    return d >= 18 && d <= 28 ? white : fg;
  });
}
