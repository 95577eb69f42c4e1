/**
 * Turns a CSS colour ("#RRGGBB", "#RRGGBBAA" or "rgb()/rgba()") into the
 * "#AARRGGBB" text that Android's Color.parseColor reads.
 */
export function toAndroidColor(css: string): string {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(css.trim());
  // CSS writes the alpha last (#RRGGBBAA), Android first.
  if (hex) return `#${hex[2] ?? 'FF'}${hex[1]}`.toUpperCase();
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(css.trim());
  if (!rgb) throw new TypeError(`Not a colour Android can read: "${css}"`);
  const [r, g, b] = [rgb[1], rgb[2], rgb[3]].map((c) => Math.min(255, Number(c)));
  const a = Math.round(Math.min(1, rgb[4] === undefined ? 1 : Number(rgb[4])) * 255);
  return `#${[a, r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}
