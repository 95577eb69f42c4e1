// Draws the app's four images as vector artwork and renders each to a PNG at
// three times its layout box, on a transparent background, with the system
// Chromium. Run: node --import tsx scripts/draw_assets.ts [outDir]
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

const DARK_BLUE = '#004379';
const WHITE = '#FFFFFF';
const MAKER_GREY = '#424242';
const SCALE = 3;
const FONT = "font-family=\"'Liberation Sans', 'DejaVu Sans', Arial, sans-serif\"";

interface Artwork {
  file: string;
  /** The layout box the screens draw the image in; the PNG is SCALE times this. */
  width: number;
  height: number;
  body: string;
}

/** A shield with a keyhole cut out (transparent), in a 50 × 64 frame at (x, y). */
function keyShield(id: string, x: number, y: number, scale: number, fill: string): string {
  return `
  <defs>
    <mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="50" height="64">
      <rect width="50" height="64" fill="white"/>
      <circle cx="25" cy="27" r="7.5" fill="black"/>
      <path d="M21.5 31 L28.5 31 L31 46 L19 46 Z" fill="black"/>
    </mask>
  </defs>
  <g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M25 0 L50 9 V30 C50 46 39 57 25 64 C11 57 0 46 0 30 V9 Z" fill="${fill}" mask="url(#${id})"/>
  </g>`;
}

/** A text fitted exactly to `length`, so the result does not depend on the font's widths. */
function wordmark(
  text: string,
  x: number,
  y: number,
  size: number,
  length: number,
  fill: string,
  weight = 700,
) {
  return `<text x="${x}" y="${y}" ${FONT} font-size="${size}" font-weight="${weight}" fill="${fill}"
    textLength="${length}" lengthAdjust="spacingAndGlyphs">${text}</text>`;
}

/** The institution's crest: a shield with a tower over an open book, outlined. */
function crest(x: number, y: number, color: string): string {
  return `
  <g transform="translate(${x} ${y})" fill="none" stroke="${color}" stroke-width="3" stroke-linejoin="round">
    <path d="M26 2 L50 10 V36 C50 54 39 65 26 72 C13 65 2 54 2 36 V10 Z"/>
    <path d="M17 37 V20 H21 V24 H24 V20 H28 V24 H31 V20 H35 V37" fill="${color}" stroke-width="1.5"/>
    <path d="M12 44 C18 41 23 42 26 45 C29 42 34 41 40 44 V56 C34 53 29 54 26 57 C23 54 18 53 12 56 Z"
      stroke-width="2"/>
    <path d="M26 45 V57" stroke-width="2"/>
  </g>`;
}

const ARTWORK: Artwork[] = [
  {
    file: 'pavlonlogo.png',
    width: 190,
    height: 105,
    body: keyShield('keyhole', 10, 20, 1, DARK_BLUE) + wordmark('Pavlon', 70, 66, 38, 110, DARK_BLUE),
  },
  {
    file: 'pavlon_white.png',
    width: 116,
    height: 40,
    body: keyShield('keyhole', 3, 3, 34 / 64, WHITE) + wordmark('Pavlon', 36, 29, 26, 76, WHITE),
  },
  {
    file: 'keldLogoDarkBlue.png',
    width: 190,
    height: 105,
    body:
      crest(6, 16, DARK_BLUE) +
      wordmark('Sveučilište', 64, 48, 22, 116, DARK_BLUE) +
      wordmark('u Dravonu', 64, 74, 22, 100, DARK_BLUE, 400),
  },
  {
    file: 'brovikLogo.png',
    width: 251,
    height: 35,
    body:
      `
  <g fill="none" stroke="${MAKER_GREY}" stroke-width="3.5">
    <rect x="66" y="5" width="25" height="25" rx="6"/>
    <path d="M74 9.5 V25 M74 17 H79 A4 4 0 0 1 79 25 H74" stroke-width="3" stroke-linecap="round"/>
  </g>` + wordmark('brovik', 99, 27, 27, 86, MAKER_GREY),
  },
];

function svgOf(art: Artwork): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${art.width}" height="${art.height}"
  viewBox="0 0 ${art.width} ${art.height}">${art.body}</svg>`;
}

async function main() {
  const outDir = resolve(process.argv[2] ?? join(__dirname, '..', 'assets'));
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    for (const art of ARTWORK) {
      const page = await browser.newPage({
        viewport: { width: art.width, height: art.height },
        deviceScaleFactor: SCALE,
      });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svgOf(art)}</body></html>`,
      );
      const path = join(outDir, art.file);
      await page.screenshot({
        path,
        omitBackground: true,
        clip: { x: 0, y: 0, width: art.width, height: art.height },
      });
      await page.close();
      console.log(`${path}: ${art.width * SCALE}×${art.height * SCALE}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
