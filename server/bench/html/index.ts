// The second corpus: labels laid out as HTML and CSS by Chromium, then photographed by the same
// camera model as the drawn corpus (plus bottles, folds and thumbs). Drawn at bench time from a
// fixed seed; every photo has its own generator, so any subset draws the same photos a full run does.

import type { Renderer } from './browser.js';
import { describeWear, drawWear, wear } from './damage.js';
import { HTML_FAMILIES } from './families.js';
import { composeDesk } from './multi.js';
import { blankPage } from './scenes.js';
import { describe, drawDamage, photograph } from '../corpus/camera.js';
import { writePhotos } from '../corpus/index.js';
import { Rng } from '../corpus/random.js';
import type { Truth } from '../corpus/types.js';

export const HTML_DEV_SEED = 20270102;
export const HTML_TEST_SEED = 20270103;
/** Photos per family, so that each half holds at least 150. */
export const HTML_PER_FAMILY = Math.ceil(150 / HTML_FAMILIES.length);

export interface HtmlPlanned {
  truth: Truth;
  draw: (renderer: Renderer) => Promise<Buffer>;
}

export function htmlFamilyNames(): string[] {
  return HTML_FAMILIES.map((f) => f.name);
}

/** The truth records and how to draw each photo; nothing is rendered yet. */
export function planHtml(opts: {
  seed: number;
  families?: string[];
  count?: number;
}): HtmlPlanned[] {
  const count = opts.count ?? HTML_PER_FAMILY;
  const chosen = opts.families?.length
    ? HTML_FAMILIES.filter((f) => opts.families!.includes(f.name))
    : HTML_FAMILIES;
  const out: HtmlPlanned[] = [];
  for (const family of chosen) {
    for (let i = 0; i < count; i++) {
      const rng = Rng.for(opts.seed, family.name, i);
      const label = family.draw(rng, i);
      const severe = label.severe;
      const damage = drawDamage(rng, { severe: severe === 'blur' ? 'blur' : undefined });
      const w = drawWear(rng, { curved: label.curved, flat: severe === 'blank' });
      const camera = Rng.for(opts.seed, family.name, i, 'camera');
      const page = severe === 'blank' ? blankPage(label.page) : label.page;
      const how = [describe(damage), describeWear(w)].filter(Boolean).join(' ');
      out.push({
        truth: {
          id: `${family.name}-${String(i + 1).padStart(2, '0')}`,
          family: family.name,
          lang: label.lang,
          scene: label.scene,
          refuse: Boolean(severe),
          facts: severe ? [] : label.facts,
          quarter: damage.quarter,
          damage: severe ? `${severe}, ${how}` : how,
          ...(label.secrets?.length && !severe ? { secrets: label.secrets } : {}),
        },
        draw: async (renderer) => {
          const print =
            label.desk && !severe
              ? await composeDesk(renderer, label.desk)
              : await renderer.render(page);
          return photograph(wear(print, w, camera), damage, camera);
        },
      });
    }
  }
  return out;
}

/** Draws the planned photos into dir; the renderer bounds how many pages lay out at once. */
export function generateHtml(
  planned: HtmlPlanned[],
  renderer: Renderer,
  dir: string,
  onEach?: (done: number) => void,
): Promise<{ truth: Truth; file: string }[]> {
  return writePhotos(planned, (p) => p.draw(renderer), dir, onEach);
}
