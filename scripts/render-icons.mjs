// Renders the launcher icon, the adaptive icon's layers and the splash image from the mark's SVG.
//   node scripts/render-icons.mjs [--out <folder>]   (default: assets/images)
// The PNGs are committed, so a build needs no image library; re-run this after editing the artwork.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const brandDir = path.join(root, 'assets/brand');
const brand = JSON.parse(readFileSync(path.join(brandDir, 'brand.json'), 'utf8'));
const markSvg = readFileSync(path.join(brandDir, 'mark.svg'), 'utf8');

const CANVAS = 1024;

// markSize: the diameter of the mark's circle in pixels on the 1024 canvas.
// - icon: the legacy square icon; the round icon is cut from it as the inscribed circle.
// - adaptive layers: 108 dp canvas whose launcher mask keeps at least a 66 dp circle (61 %).
// - splash: scaled by the splash plugin to its image width, which stays inside Android 12's
//   192 dp circle; the mark already fits the inscribed circle, so it fills the canvas.
export const OUTPUTS = [
  { file: 'icon.png', markSize: 720, colour: brand.accent, background: brand.pageBackground },
  { file: 'adaptive-foreground.png', markSize: 600, colour: brand.accent, background: null },
  { file: 'adaptive-monochrome.png', markSize: 600, colour: brand.monochrome, background: null },
  { file: 'splash.png', markSize: CANVAS, colour: brand.accent, background: null },
];

function markIn(colour) {
  const svg = markSvg.replace(/(<svg\b[^>]*\scolor=")[^"]*(")/, `$1${colour}$2`);
  if (svg === markSvg && !markSvg.includes(`color="${colour}"`)) {
    throw new Error('mark.svg: the root <svg> element needs a color attribute');
  }
  return Buffer.from(svg);
}

async function render({ file, markSize, colour, background }, outDir) {
  // The mark's SVG is 200 user units wide; the density makes it exactly markSize pixels.
  const mark = await sharp(markIn(colour), { density: (72 * markSize) / 200 })
    .png()
    .toBuffer();
  const offset = Math.round((CANVAS - markSize) / 2);
  const composed = await sharp({
    create: {
      width: CANVAS,
      height: CANVAS,
      channels: 4,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite([{ input: mark, left: offset, top: offset }])
    .png()
    .toBuffer();
  // The full icon is opaque (stores reject transparency there); the layers keep their alpha.
  const image = background ? sharp(composed).flatten({ background }) : sharp(composed);
  await image.png({ compressionLevel: 9 }).toFile(path.join(outDir, file));
}

const outArg = process.argv.indexOf('--out');
const outDir =
  outArg > 0 ? path.resolve(process.argv[outArg + 1]) : path.join(root, 'assets/images');
mkdirSync(outDir, { recursive: true });
for (const output of OUTPUTS) {
  await render(output, outDir);
  console.log(`${path.relative(root, path.join(outDir, output.file))}  ${CANVAS} x ${CANVAS}`);
}
