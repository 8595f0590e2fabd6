// Camera and gallery inputs made from the committed label photos.
import fs from 'node:fs';
import path from 'node:path';

import { IMAGEMAGICK, LABELS_DIR, run } from './env.mjs';

export function labelPhoto(name) {
  const p = path.join(LABELS_DIR, name);
  if (!fs.existsSync(p)) throw new Error(`label photo missing: ${p}`);
  return p;
}

/** Ground truth lines of a label (drawn text, top to bottom). */
export function labelText(name) {
  return fs
    .readFileSync(path.join(LABELS_DIR, `${name}.txt`), 'utf8')
    .split('\n')
    .filter(Boolean);
}

/**
 * A still photo as Chromium's fake camera: a short y4m loop (Chromium repeats the file).
 * 1280 × 960 keeps the photo's 4:3 and stays under the size the app asks the camera for.
 */
export function makeCameraVideo(photo, outDir) {
  const out = path.join(outDir, `${path.basename(photo).replace(/\.[^.]+$/, '')}.y4m`);
  if (fs.existsSync(out)) return out;
  run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    photo,
    '-vf',
    'scale=1280:960:force_original_aspect_ratio=decrease,pad=1280:960:(ow-iw)/2:(oh-ih)/2,format=yuv420p',
    '-t',
    '1',
    '-r',
    '10',
    '-pix_fmt',
    'yuv420p',
    out,
  ]);
  return out;
}

/** A plain picture of one colour (a sheet of paper, a grey box, a dark room) for the camera. */
export function solidPhoto(hex, outDir) {
  const out = path.join(outDir, `solid-${hex.replace('#', '')}.png`);
  if (fs.existsSync(out)) return out;
  run(IMAGEMAGICK, ['-size', '1280x960', `xc:${hex}`, out]);
  return out;
}

/** A large camera-sized JPEG (4000 × 3000) for the gallery road's timing case. */
export function makeLargePhoto(photo, outDir) {
  const out = path.join(outDir, 'large-4000x3000.jpg');
  if (fs.existsSync(out)) return out;
  run(IMAGEMAGICK, [photo, '-resize', '4000x3000!', '-quality', '92', out]);
  return out;
}
