// Damage a flat photo model leaves out, done to the print before the camera sees it: a label
// wrapped round a bottle, a sheet folded once, and the thumb that holds it.
import type { Rng } from '../corpus/random.js';
import type { RenderedPage } from '../corpus/render.js';

export interface Wear {
  /** Arc of the bottle the label covers, in degrees; 0 = flat. */
  curve: number;
  /** A fold across the sheet: its line through the page (points as shares) and how dark. */
  crease?: { x0: number; y0: number; x1: number; y1: number; depth: number };
  /** A thumb over one edge: which edge, where along it, how big (share of the short side). */
  thumb?: { edge: 0 | 1 | 2 | 3; at: number; size: number; tone: [number, number, number] };
}

export function drawWear(rng: Rng, opts: { curved?: boolean; flat?: boolean }): Wear {
  const w: Wear = { curve: opts.curved ? rng.range(100, 150) : 0 };
  if (opts.flat) return w;
  if (!opts.curved && rng.chance(0.25)) {
    const across = rng.chance(0.5);
    const a = rng.range(0.3, 0.7),
      b = a + rng.range(-0.08, 0.08);
    w.crease = across
      ? { x0: 0, y0: a, x1: 1, y1: b, depth: rng.range(0.06, 0.16) }
      : { x0: a, y0: 0, x1: b, y1: 1, depth: rng.range(0.06, 0.16) };
  }
  if (rng.chance(0.22)) {
    const tones: [number, number, number][] = [
      [224, 172, 138],
      [198, 140, 105],
      [241, 194, 167],
      [150, 100, 70],
    ];
    w.thumb = {
      edge: rng.int(0, 3) as 0 | 1 | 2 | 3,
      at: rng.range(0.2, 0.8),
      size: rng.range(0.1, 0.15),
      tone: rng.pick(tones),
    };
  }
  return w;
}

export function describeWear(w: Wear): string {
  return [w.curve ? 'bottle' : '', w.crease ? 'crease' : '', w.thumb ? 'thumb' : '']
    .filter(Boolean)
    .join(' ');
}

/**
 * The label as seen on a cylinder: columns bunch up towards both sides (the surface turns away)
 * and darken, with a bright stripe where the light reflects.
 */
function curve(p: RenderedPage, arcDeg: number, rng: Rng): RenderedPage {
  const half = (arcDeg * Math.PI) / 360;
  const width = Math.round((p.width * Math.sin(half)) / half);
  const out = Buffer.alloc(width * p.height * 3);
  const shine = rng.range(-0.5, 0.5);
  for (let x = 0; x < width; x++) {
    const s = ((x + 0.5) / width) * 2 - 1;
    const theta = Math.asin(s * Math.sin(half));
    const u = Math.min(p.width - 1, Math.max(0, ((theta / half + 1) / 2) * p.width));
    const u0 = Math.floor(u),
      u1 = Math.min(p.width - 1, u0 + 1),
      f = u - u0;
    const light = 0.55 + 0.45 * Math.cos(theta) ** 0.8;
    const glint = 70 * Math.exp(-(((theta / half - shine) / 0.07) ** 2));
    for (let y = 0; y < p.height; y++) {
      const a = (y * p.width + u0) * 3,
        b = (y * p.width + u1) * 3,
        o = (y * width + x) * 3;
      for (let c = 0; c < 3; c++)
        out[o + c] = Math.min(255, (p.data[a + c] * (1 - f) + p.data[b + c] * f) * light + glint);
    }
  }
  return { data: out, width, height: p.height };
}

/** A fold: the far side a little darker, a dark line along the fold and a bright one beside it. */
function crease(p: RenderedPage, c: NonNullable<Wear['crease']>): void {
  const x0 = c.x0 * p.width,
    y0 = c.y0 * p.height,
    x1 = c.x1 * p.width,
    y1 = c.y1 * p.height;
  const len = Math.hypot(x1 - x0, y1 - y0);
  const nx = -(y1 - y0) / len,
    ny = (x1 - x0) / len;
  const w = Math.max(2, p.width / 400);
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const d = (x - x0) * nx + (y - y0) * ny;
      let gain = d > 0 ? 1 - c.depth * 0.5 : 1;
      if (Math.abs(d) < w) gain *= 1 - c.depth * 2.2;
      else if (d < 0 && d > -3 * w) gain *= 1 + c.depth * 0.8;
      if (gain === 1) continue;
      const o = (y * p.width + x) * 3;
      for (let k = 0; k < 3; k++) p.data[o + k] = Math.max(0, Math.min(255, p.data[o + k] * gain));
    }
  }
}

/** A thumb over the edge: a shaded ellipse reaching a little way in from the edge. */
function thumb(p: RenderedPage, t: NonNullable<Wear['thumb']>): void {
  const r = t.size * Math.min(p.width, p.height);
  const along = t.edge % 2 === 0 ? p.width : p.height;
  const c = t.at * along;
  // The centre sits past the edge, so only the tip of the thumb covers the margin.
  const [cx, cy] =
    t.edge === 0
      ? [c, -r * 0.35]
      : t.edge === 1
        ? [p.width + r * 0.35, c]
        : t.edge === 2
          ? [c, p.height + r * 0.35]
          : [-r * 0.35, c];
  const [rx, ry] = t.edge % 2 === 0 ? [r * 0.8, r * 0.6] : [r * 0.6, r * 0.8];
  for (let y = Math.max(0, Math.floor(cy - ry)); y < Math.min(p.height, Math.ceil(cy + ry)); y++) {
    for (let x = Math.max(0, Math.floor(cx - rx)); x < Math.min(p.width, Math.ceil(cx + rx)); x++) {
      const q = ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2;
      if (q > 1) continue;
      const shade = 0.75 + 0.25 * Math.sqrt(1 - q);
      const edge = q > 0.9 ? (1 - q) * 10 : 1;
      const o = (y * p.width + x) * 3;
      for (let k = 0; k < 3; k++)
        p.data[o + k] = p.data[o + k] * (1 - edge) + t.tone[k] * shade * edge;
    }
  }
}

export function wear(p: RenderedPage, w: Wear, rng: Rng): RenderedPage {
  const out = w.curve ? curve(p, w.curve, rng) : { ...p, data: Buffer.from(p.data) };
  if (w.crease) crease(out, w.crease);
  if (w.thumb) thumb(out, w.thumb);
  return out;
}
