// Photographs a flat label the way a phone held by an unsteady hand does: on a table, in
// perspective, turned, unevenly lit, noisy, blurred, and saved as a JPEG.
import sharp from 'sharp';

import type { Rng } from './random.js';
import type { RenderedPage } from './render.js';

export interface Damage {
  /** Quarter turns of the whole photo (0..3): the label held sideways or upside down. */
  quarter: number;
  /** Extra turn in degrees. */
  tilt: number;
  /** Corner displacement as a share of the frame: how far from straight above the phone was. */
  perspective: number;
  /** How much of the frame the label fills. */
  fill: number;
  blur: number;
  glare: number;
  shadow: number;
  noise: number;
  /** Overall brightness, 1 = good light. */
  light: number;
  quality: number;
}

export function drawDamage(rng: Rng, opts: { severe?: 'blank' | 'blur' } = {}): Damage {
  const q = rng.next();
  const d: Damage = {
    quarter: q < 0.46 ? 0 : q < 0.64 ? 1 : q < 0.82 ? 2 : 3,
    tilt: rng.range(-4, 4),
    perspective: rng.range(0, 0.05),
    fill: rng.range(0.8, 0.94),
    blur: rng.chance(0.4) ? rng.range(0.4, 1.6) : 0,
    glare: rng.chance(0.3) ? rng.range(0.25, 0.6) : 0,
    shadow: rng.chance(0.4) ? rng.range(0.15, 0.45) : 0,
    noise: rng.range(2, 10),
    light: rng.chance(0.25) ? rng.range(0.5, 0.75) : rng.range(0.9, 1.05),
    quality: rng.int(60, 90),
  };
  if (opts.severe === 'blur') d.blur = rng.range(18, 26);
  return d;
}

export function describe(d: Damage): string {
  const parts = [
    `${d.quarter * 90}°${d.tilt >= 0 ? '+' : ''}${d.tilt.toFixed(1)}°`,
    `q${d.quality}`,
  ];
  if (d.blur) parts.push(`blur ${d.blur.toFixed(1)}`);
  if (d.glare) parts.push('glare');
  if (d.shadow) parts.push('shadow');
  if (d.light < 0.8) parts.push('dim');
  return parts.join(' ');
}

/** The homography taking the unit square's corners to the four points given (x0,y0 .. x3,y3). */
function squareTo(p: number[][]): number[] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = p;
  const dx1 = x1 - x2,
    dx2 = x3 - x2,
    dy1 = y1 - y2,
    dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3,
    sy = y0 - y1 + y2 - y3;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

function invert(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h,
    B = -(d * i - f * g),
    C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

const LONG = 1707;
const SHORT = 1280;

/** The photo as a JPEG, 1707 × 1280 (or portrait), like the app's bounded upload. */
export async function photograph(page: RenderedPage, d: Damage, rng: Rng): Promise<Buffer> {
  // The phone is held the way the sheet is shaped; a quarter turn then swaps that.
  const portrait = page.height > page.width;
  const W = portrait ? SHORT : LONG;
  const H = portrait ? LONG : SHORT;
  const scale = Math.min((W * d.fill) / page.width, (H * d.fill) / page.height);
  const cx = W / 2 + rng.range(-0.03, 0.03) * W;
  const cy = H / 2 + rng.range(-0.03, 0.03) * H;
  const t = (d.tilt * Math.PI) / 180;
  const corners = [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ].map(([sx, sy]) => {
    const x = (sx * page.width * scale) / 2;
    const y = (sy * page.height * scale) / 2;
    return [
      cx + x * Math.cos(t) - y * Math.sin(t) + rng.range(-d.perspective, d.perspective) * W,
      cy + x * Math.sin(t) + y * Math.cos(t) + rng.range(-d.perspective, d.perspective) * H,
    ];
  });
  const inv = invert(squareTo(corners));

  // Table colour, glare spot and shadow side come from the same generator as the rest.
  const table = [rng.int(90, 170), rng.int(70, 140), rng.int(50, 120)];
  const gx = rng.range(0.2, 0.8) * W,
    gy = rng.range(0.2, 0.8) * H,
    gr = rng.range(0.12, 0.3) * Math.max(W, H);
  const shadowAngle = rng.range(0, 2 * Math.PI);
  const sdx = Math.cos(shadowAngle),
    sdy = Math.sin(shadowAngle);

  const src = page.data;
  const pw = page.width,
    ph = page.height;
  const out = Buffer.alloc(W * H * 3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const den = inv[6] * x + inv[7] * y + inv[8];
      const u = ((inv[0] * x + inv[1] * y + inv[2]) / den) * pw;
      const v = ((inv[3] * x + inv[4] * y + inv[5]) / den) * ph;
      let r: number, g: number, b: number;
      if (u >= 0 && v >= 0 && u < pw - 1 && v < ph - 1) {
        const u0 = u | 0,
          v0 = v | 0,
          fu = u - u0,
          fv = v - v0;
        const i00 = (v0 * pw + u0) * 3,
          i10 = i00 + 3,
          i01 = i00 + pw * 3,
          i11 = i01 + 3;
        const w00 = (1 - fu) * (1 - fv),
          w10 = fu * (1 - fv),
          w01 = (1 - fu) * fv,
          w11 = fu * fv;
        r = src[i00] * w00 + src[i10] * w10 + src[i01] * w01 + src[i11] * w11;
        g = src[i00 + 1] * w00 + src[i10 + 1] * w10 + src[i01 + 1] * w01 + src[i11 + 1] * w11;
        b = src[i00 + 2] * w00 + src[i10 + 2] * w10 + src[i01 + 2] * w01 + src[i11 + 2] * w11;
      } else {
        const grain = ((x * 7 + y * 13) % 17) - 8;
        r = table[0] + grain;
        g = table[1] + grain;
        b = table[2] + grain;
      }
      // Uneven light: a shadow falling from one side, a glare spot, the room's brightness.
      let gain = d.light;
      if (d.shadow)
        gain *=
          1 -
          d.shadow *
            Math.min(1, Math.max(0, 0.5 + ((x / W - 0.5) * sdx + (y / H - 0.5) * sdy) * 1.4));
      let add = 0;
      if (d.glare) {
        const q = ((x - gx) ** 2 + (y - gy) ** 2) / (gr * gr);
        if (q < 6) add = 255 * d.glare * Math.exp(-q);
      }
      const n = d.noise * rng.gauss();
      const o = (y * W + x) * 3;
      out[o] = Math.max(0, Math.min(255, r * gain + add + n));
      out[o + 1] = Math.max(0, Math.min(255, g * gain + add + n));
      out[o + 2] = Math.max(0, Math.min(255, b * gain + add + n));
    }
  }
  let img = sharp(out, { raw: { width: W, height: H, channels: 3 } });
  if (d.blur >= 0.3) img = sharp(await img.blur(d.blur).png().toBuffer());
  if (d.quarter)
    img = sharp(
      await img
        .rotate(d.quarter * 90)
        .png()
        .toBuffer(),
    );
  return img.jpeg({ quality: d.quality }).toBuffer();
}
