// Which corpora a run reads, and drawing them. Every generator is split by seed into a
// development half, whose misses may be studied, and a test half that is only ever counted.
import path from 'node:path';

import { DEFAULT_SEED, familyNames, generate, PER_FAMILY, plan } from './corpus/index.js';
import type { Truth } from './corpus/types.js';
import { Renderer } from './html/browser.js';
import {
  generateHtml,
  HTML_DEV_SEED,
  HTML_PER_FAMILY,
  HTML_TEST_SEED,
  htmlFamilyNames,
  planHtml,
} from './html/index.js';
import type { Corpus } from './tables.js';

export const SEEDS = {
  draw: { dev: DEFAULT_SEED, test: 20270101 },
  html: { dev: HTML_DEV_SEED, test: HTML_TEST_SEED },
} as const;

export type Generator = keyof typeof SEEDS;
export type Half = 'dev' | 'test';

export const GENERATORS: Generator[] = ['draw', 'html'];

export function familiesOf(g: Generator): string[] {
  return g === 'draw' ? familyNames() : htmlFamilyNames();
}

/** A seed of neither half is a development run: nobody has promised not to look at it. */
export function halfOf(g: Generator, seed: number): Half {
  return seed === SEEDS[g].test ? 'test' : 'dev';
}

export function chooseCorpora(opts: {
  generators: Generator[];
  halves: Half[];
  seed?: number;
  families?: string[];
}): Corpus[] {
  const out: Corpus[] = [];
  for (const generator of opts.generators) {
    const all = familiesOf(generator);
    const families = opts.families?.length ? all.filter((f) => opts.families!.includes(f)) : all;
    // A family filter naming only the other generator's families leaves this one out.
    if (families.length === 0) continue;
    if (opts.seed !== undefined) {
      const half = halfOf(generator, opts.seed);
      const named = opts.seed === SEEDS[generator][half];
      out.push({
        key: named ? `${generator} ${half}` : `${generator} seed ${opts.seed}`,
        generator,
        half,
        seed: opts.seed,
        families,
      });
      continue;
    }
    for (const half of opts.halves)
      out.push({
        key: `${generator} ${half}`,
        generator,
        half,
        seed: SEEDS[generator][half],
        families,
      });
  }
  return out;
}

export interface Photo {
  truth: Truth;
  file: string;
  corpus: string;
}

export function folderOf(dir: string, c: Corpus): string {
  return path.join(dir, c.key.replace(/\s+/g, '-'));
}

/** Draws every corpus into its own folder under dir; the browser starts only if a corpus needs it. */
export async function drawCorpora(
  corpora: Corpus[],
  dir: string,
  count: number | undefined,
  log: (s: string) => void,
): Promise<Photo[]> {
  const photos: Photo[] = [];
  let renderer: Renderer | undefined;
  try {
    for (const c of corpora) {
      const into = folderOf(dir, c);
      const t0 = performance.now();
      const each = (n: number) => n % 40 === 0 && log(`  ${c.key}: drawn ${n}`);
      let drawn: { truth: Truth; file: string }[];
      if (c.generator === 'draw') {
        drawn = await generate(
          plan({ seed: c.seed, families: c.families, count: count ?? PER_FAMILY }),
          into,
          each,
        );
      } else {
        renderer ??= await Renderer.start();
        drawn = await generateHtml(
          planHtml({ seed: c.seed, families: c.families, count: count ?? HTML_PER_FAMILY }),
          renderer,
          into,
          each,
        );
      }
      log(
        `${c.key}: ${drawn.length} photos drawn in ${((performance.now() - t0) / 1000).toFixed(0)} s into ${into}`,
      );
      photos.push(...drawn.map((p) => ({ ...p, corpus: c.key })));
    }
  } finally {
    await renderer?.close();
  }
  return photos;
}
