import { type NormalisedImage, rotate } from '../image.js';
import { compose, MIN_CHARS } from './compose/index.js';
import { together } from './compose/together.js';
import { clampScore, count, MEANINGFUL } from './layout/index.js';
import { findPapers } from './layout/papers.js';
import { findRules } from './layout/pixels.js';
import type { OcrLine, Lang, Scene, Understanding } from './types.js';

/**
 * What one pass of the text engine found: the boxes it read text in, and how many regions its
 * detector marked, read or not (a region can read as nothing: upside-down Chinese print often does).
 */
export interface DetectorPass {
  lines: OcrLine[];
  regions: number;
}

/** One pass of the text engine over a JPEG: its lines with their boxes (each line one region). */
export type Detect = (jpeg: Buffer) => Promise<OcrLine[] | DetectorPass>;

const asPass = (found: OcrLine[] | DetectorPass): DetectorPass =>
  Array.isArray(found) ? { lines: found, regions: found.length } : found;

export interface LabelOptions {
  scene: Scene;
  lang: Lang;
  today: string;
  signal: AbortSignal;
}

type Turn = 0 | 90 | 180 | 270;

export interface PassEvidence {
  /** Meaningful characters weighted by their score: how much was read, and how surely. */
  quality: number;
  /** Share of the text in boxes scored well: low on upside-down pages, where the recogniser guesses. */
  sure: number;
  /** Share of the boxes' text length in boxes much taller than wide: text running up or down the page. */
  tall: number;
  boxes: number;
}

export function evidence(lines: OcrLine[]): PassEvidence {
  let quality = 0;
  let chars = 0;
  let sureChars = 0;
  let tallWeight = 0;
  let weight = 0;
  for (const l of lines) {
    const n = count(l.text, MEANINGFUL);
    const score = clampScore(l.score);
    // Garbage read from upside-down print is mostly punctuation and stray marks.
    const printed = l.text.replace(/\s/g, '').length;
    const share = printed === 0 ? 0 : n / printed;
    quality += n * score * score * share;
    chars += n;
    if (score >= 0.8) sureChars += n;
    if (l.box && l.box.length >= 4) {
      // The page's axes, not the box's sides: a box of text running down the page may start its
      // corners at either end of it.
      const xs = l.box.map((p) => p[0]);
      const ys = l.box.map((p) => p[1]);
      const w = Math.max(...xs) - Math.min(...xs);
      const h = Math.max(...ys) - Math.min(...ys);
      const size = Math.max(w, h);
      weight += size;
      // A single character is square; a line of text is at least twice as long as high.
      if (h > 2 * w) tallWeight += size;
    }
  }
  return {
    quality,
    sure: chars === 0 ? 0 : sureChars / chars,
    tall: weight === 0 ? 0 : tallWeight / weight,
    boxes: lines.length,
  };
}

/** Text read across the page: what sideways boxes read, however well, does not count. */
const upright = (e: PassEvidence) => e.quality * (1 - e.tall);

/** Whether the first, upright pass already looks like a page read the right way up. */
function looksUpright(e: PassEvidence): boolean {
  return e.boxes > 0 && e.tall < 0.4 && e.sure >= 0.75 && e.quality >= MIN_CHARS;
}

/**
 * The turns to try after a pass read at `turn` that does not look upright. The engine turns a tall
 * box's crop a quarter turn anticlockwise before reading it: when those crops read well the text
 * runs down the page (turned clockwise), so the page is turned back. Boxes lying across the page
 * rule out a quarter turn: only 180° is left. Regions that read as nothing say nothing about the
 * turn: Chinese print upside down or sideways often reads as empty lines, so every turn is tried.
 */
function nextTurns(e: PassEvidence, turn: Turn): Turn[] {
  const rel: number[] =
    e.boxes === 0
      ? [180, 90, 270]
      : e.tall >= 0.4
        ? e.sure >= 0.5
          ? [270, 90]
          : [90, 270]
        : [180];
  return rel.map((r) => ((turn + r) % 360) as Turn);
}

/**
 * From an upright, bounded image to the reading. An upright photo costs one engine pass; only a
 * pass that looks wrong is followed by others: a quarter turn each way when the text runs up or
 * down the page, 180° when few of its boxes read surely, and every turn when its regions read as
 * nothing. A page on which the detector marks no region at all is left after that one pass:
 * turning it cannot make print appear, so a blank photo costs no more than a label. A turned pass
 * that still shows text running up or down the page (a sideways page can read as a few square
 * marks upright) suggests its own quarter turns. The pass with the most surely read text across
 * the page wins; each turn is read at most once.
 */
export async function readLabel(
  detect: Detect,
  image: NormalisedImage,
  opts: LabelOptions,
): Promise<Understanding> {
  const first = asPass(await detect(image.data));
  let best = { lines: first.lines, e: evidence(first.lines), image };
  const tried = new Set<Turn>([0]);
  const queue = looksUpright(best.e) || first.regions === 0 ? [] : nextTurns(best.e, 0);
  while (queue.length > 0 && !opts.signal.aborted) {
    const turn = queue.shift()!;
    if (tried.has(turn)) continue;
    tried.add(turn);
    const turned = await rotate(image, turn);
    const { lines } = asPass(await detect(turned.data));
    const e = evidence(lines);
    if (upright(e) > upright(best.e) * 1.15 || (upright(best.e) === 0 && upright(e) > 0))
      best = { lines, e, image: turned };
    // Once a turn reads well the rest are not tried.
    if (looksUpright(best.e)) break;
    if (e.boxes > 0 && e.tall >= 0.4)
      queue.unshift(...nextTurns(e, turn).filter((t) => !tried.has(t)));
  }
  // The page's rules, found on the photo as the winning pass saw it, bound what is read together.
  const rules = await findRules(best.image, best.lines).catch(() => []);
  const papers = await findPapers(best.image, best.lines, rules).catch(() => [
    [...best.lines, ...rules],
  ]);
  const options = { scene: opts.scene, lang: opts.lang, today: opts.today };
  if (papers.length === 1) return compose(papers[0], options);
  // Several papers in one photo: each says for itself whether it is a slip or a box.
  return together(
    papers.map((p) => compose(p, { ...options, scene: 'auto' })),
    opts.today,
  );
}
