// The benchmark's photos: drawn from truth records by a fixed seed, written to a folder at bench
// time. Every photo has its own generator, so a run limited to one family or a few photos draws
// exactly the photos a full run does.
import fs from 'node:fs';
import path from 'node:path';

import { describe, drawDamage, photograph } from './camera.js';
import { FAMILIES, type Family } from './families.js';
import { Rng } from './random.js';
import { renderPage } from './render.js';
import type { Label, Truth } from './types.js';

export const DEFAULT_SEED = 20261220;
export const PER_FAMILY = 13;

export interface Planned {
  truth: Truth;
  label: Label;
  draw: () => Promise<Buffer>;
}

/** The truth records and how to draw each photo; nothing is rendered yet. */
export function plan(opts: { seed?: number; families?: string[]; count?: number } = {}): Planned[] {
  const seed = opts.seed ?? DEFAULT_SEED;
  const count = opts.count ?? PER_FAMILY;
  const chosen: Family[] = opts.families?.length
    ? FAMILIES.filter((f) => opts.families!.includes(f.name))
    : FAMILIES;
  const out: Planned[] = [];
  for (const family of chosen) {
    for (let i = 0; i < count; i++) {
      const rng = Rng.for(seed, family.name, i);
      const label = family.draw(rng);
      const severe = family.refuse?.(rng);
      const damage = drawDamage(rng, { severe });
      const camera = Rng.for(seed, family.name, i, 'camera');
      const page =
        severe === 'blank'
          ? { ...label.page, rows: [], minHeight: Math.round(label.page.width * 1.2) }
          : label.page;
      const id = `${family.name}-${String(i + 1).padStart(2, '0')}`;
      out.push({
        truth: {
          id,
          family: family.name,
          lang: label.lang,
          scene: label.scene,
          refuse: Boolean(severe),
          facts: label.facts,
          quarter: damage.quarter,
          damage: severe ? `${severe}, ${describe(damage)}` : describe(damage),
        },
        label: { ...label, page },
        draw: async () => photograph(await renderPage(page), damage, camera),
      });
    }
  }
  return out;
}

export function familyNames(): string[] {
  return FAMILIES.map((f) => f.name);
}

export interface Photo {
  truth: Truth;
  file: string;
}

/** Draws the planned photos into dir, a few at a time (libvips is threaded already). */
export function generate(
  planned: Planned[],
  dir: string,
  onEach?: (done: number) => void,
): Promise<Photo[]> {
  return writePhotos(planned, (p) => p.draw(), dir, onEach);
}

/** Writes each planned photo as drawn, four at a time, and the truth of all beside them. */
export async function writePhotos<P extends { truth: Truth }>(
  planned: P[],
  draw: (p: P) => Promise<Buffer>,
  dir: string,
  onEach?: (done: number) => void,
): Promise<Photo[]> {
  fs.mkdirSync(dir, { recursive: true });
  const out: Photo[] = new Array(planned.length);
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < planned.length) {
      const i = next++;
      const p = planned[i];
      const file = path.join(dir, `${p.truth.id}.jpg`);
      fs.writeFileSync(file, await draw(p));
      out[i] = { truth: p.truth, file };
      onEach?.(++done);
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  fs.writeFileSync(
    path.join(dir, 'truth.json'),
    JSON.stringify(
      out.map((p) => p.truth),
      null,
      1,
    ),
  );
  return out;
}
