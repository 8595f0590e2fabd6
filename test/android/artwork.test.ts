import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import sharp from 'sharp';

const ROOT = path.resolve(__dirname, '../..');
const IMAGES = path.join(ROOT, 'assets/images');
const appConfig = (require('../../app.config') as { default: ExpoConfig }).default;

interface Pixels {
  data: Buffer;
  width: number;
  height: number;
}

async function pixels(file: string): Promise<Pixels> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Farthest distance from the centre, in pixels, of any pixel that differs from `background`. */
function markRadius({ data, width, height }: Pixels, background: [number, number, number, number]): number {
  let farthest = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const differs = background[3] === 0 ? data[i + 3] > 8 : [0, 1, 2].some((c) => Math.abs(data[i + c] - background[c]) > 8);
      if (differs) farthest = Math.max(farthest, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
    }
  }
  return farthest;
}

function rgba(hex: string): [number, number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 255];
}

const TRANSPARENT: [number, number, number, number] = [0, 0, 0, 0];

// Whole-image pixel loops: seconds on a loaded machine, so far more than Jest's default per test.
jest.setTimeout(120_000);

describe('the app artwork', () => {
  let fresh = '';
  beforeAll(async () => {
    fresh = mkdtempSync(path.join(os.tmpdir(), 'orvalo-icons-'));
    await new Promise<void>((resolve, reject) =>
      execFile(process.execPath, [path.join(ROOT, 'scripts/render-icons.mjs'), '--out', fresh], { timeout: 120_000 }, (error, _out, stderr) =>
        error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(),
      ),
    );
  }, 150_000);
  afterAll(() => {
    if (fresh) rmSync(fresh, { recursive: true, force: true });
  });

  it.each(['icon.png', 'adaptive-foreground.png', 'adaptive-monochrome.png', 'splash.png'])(
    'committed %s is what the SVG renders to today',
    async (file) => {
      const committed = await pixels(path.join(IMAGES, file));
      const rendered = await pixels(path.join(fresh, file));
      expect([committed.width, committed.height]).toEqual([rendered.width, rendered.height]);
      let worst = 0;
      if (!committed.data.equals(rendered.data)) {
        for (let i = 0; i < committed.data.length; i++) worst = Math.max(worst, Math.abs(committed.data[i] - rendered.data[i]));
      }
      // A re-render after editing the artwork changes far more; a few levels cover rounding.
      expect(worst).toBeLessThanOrEqual(4);
    },
  );

  it('keeps the mark where launchers and the splash screen do not crop it', async () => {
    const background = rgba(appConfig.android!.adaptiveIcon!.backgroundColor!);
    // Round launcher icons are the inscribed circle of the square one.
    const icon = await pixels(path.join(IMAGES, 'icon.png'));
    expect(markRadius(icon, background)).toBeLessThan(icon.width / 2);

    // An adaptive layer is 108 dp; every launcher mask keeps at least the middle 66 dp circle.
    for (const file of ['adaptive-foreground.png', 'adaptive-monochrome.png']) {
      const layer = await pixels(path.join(IMAGES, file));
      expect(markRadius(layer, TRANSPARENT)).toBeLessThanOrEqual((layer.width * 33) / 108);
    }

    // Android 12+ shows the splash icon in a 192 dp circle; the image is scaled to imageWidth dp.
    const splashEntry = appConfig.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen') as [string, { imageWidth: number }];
    const splash = await pixels(path.join(IMAGES, 'splash.png'));
    const radiusDp = (markRadius(splash, TRANSPARENT) / splash.width) * splashEntry[1].imageWidth;
    expect(radiusDp).toBeLessThanOrEqual(96);
  });
});
