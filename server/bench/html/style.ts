// The page around every template: the fonts Debian ships, one look drawn per label (typeface,
// size, ink, paper), and the HTML document the browser lays out.
import type { HtmlPage } from './browser.js';
import type { Desk } from './multi.js';
import type { Rng } from '../corpus/random.js';
import type { Fact, Lang } from '../corpus/types.js';

const ZH_SANS = ['"Noto Sans CJK SC"', '"WenQuanYi Zen Hei"'];
const ZH_SERIF = ['"Noto Serif CJK SC"'];
const EN_SANS = [
  '"Noto Sans"',
  '"Liberation Sans"',
  '"DejaVu Sans"',
  '"Liberation Sans Narrow"',
  '"DejaVu Sans Condensed"',
];
const EN_SERIF = ['"Noto Serif"', '"Liberation Serif"', '"DejaVu Serif"'];

export interface Look {
  /** Body text and headings; Chinese pages fall back to a Latin face for Latin runs and back. */
  body: string;
  head: string;
  /** Base size in CSS px. */
  size: number;
  ink: string;
  paper: string;
  /** The brand colour of bands, rules and boxes. */
  accent: string;
  /** A light tint of the accent for panels. */
  tint: string;
}

const ACCENTS: [string, string][] = [
  ['#0b5fa5', '#e3eef9'],
  ['#b3122e', '#fbe6e9'],
  ['#1d7a3a', '#e4f3e8'],
  ['#6a2c91', '#efe5f6'],
  ['#d35400', '#fdeee2'],
  ['#00717a', '#def2f3'],
  ['#222222', '#eeeeee'],
];

const stack = (first: string, rest: string[]) =>
  [first, ...rest.filter((f) => f !== first)].join(', ');

export function drawLook(
  rng: Rng,
  lang: Lang,
  opts: { size?: [number, number]; serif?: number } = {},
): Look {
  const serif = rng.chance(opts.serif ?? 0.3);
  const latin = rng.pick(serif ? EN_SERIF : EN_SANS);
  const zh = rng.pick(serif ? ZH_SERIF : ZH_SANS);
  const body =
    lang === 'zh' ? stack(zh, [latin, ...ZH_SANS]) : stack(latin, [...EN_SANS, ...ZH_SANS]);
  const headLatin = rng.chance(0.6) ? rng.pick(EN_SANS) : latin;
  const head = lang === 'zh' ? stack(rng.pick(ZH_SANS), [headLatin]) : stack(headLatin, EN_SANS);
  const [accent, tint] = rng.pick(ACCENTS);
  const [lo, hi] = opts.size ?? [15, 19];
  const inkGrey = rng.int(0, 40);
  return {
    body,
    head,
    size: rng.int(lo, hi),
    ink: `rgb(${inkGrey},${inkGrey},${inkGrey + rng.int(0, 15)})`,
    paper: rng.pick(['#ffffff', '#fdfcf7', '#fbfaf4', '#f7f7f2', '#fffdf8']),
    accent,
    tint,
  };
}

export const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The document: the template's own CSS after the look's defaults; `#label` is the print. */
export function doc(look: Look, width: number, css: string, body: string, lang: Lang): HtmlPage {
  const html = `<!doctype html><html lang="${lang === 'zh' ? 'zh-CN' : 'en'}"><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:transparent}
*{box-sizing:border-box}
#label{width:${width}px;background:${look.paper};color:${look.ink};font-family:${look.body};font-size:${look.size}px;line-height:1.45;-webkit-font-smoothing:antialiased}
h1,h2,h3,p,ul,ol,table{margin:0}
.head{font-family:${look.head}}
${css}
</style></head><body><div id="label">${body}</div></body></html>`;
  return { html, width };
}

/** One label a template draws: the page to lay out and what a user must get from it. */
export interface HtmlLabel {
  page: HtmlPage;
  lang: Lang;
  scene: 'medicine' | 'hospital';
  facts: Fact[];
  /** A patient's identifiers printed on it: never to be spoken. */
  secrets?: string[];
  /** Wrapped round a bottle: the camera sees it curved. */
  curved?: boolean;
  /** Several things laid out apart and photographed together on a desk. */
  desk?: Desk;
  /** A photo that must be refused: print left off, smeared beyond reading, or no label at all. */
  severe?: 'blank' | 'blur' | 'scene';
}

export interface HtmlFamily {
  name: string;
  /** The label of photo i (counting from 0) of the family. */
  draw: (rng: Rng, i: number) => HtmlLabel;
}

/** A clock time on the bench's fixed day, in steps of a quarter hour. */
export function slot(rng: Rng, from = 8, to = 16): string {
  return `${String(rng.int(from, to)).padStart(2, '0')}:${rng.pick(['00', '15', '30', '45'])}`;
}

export function digits(rng: Rng, n: number): string {
  let s = String(rng.int(1, 9));
  while (s.length < n) s += String(rng.int(0, 9));
  return s;
}

/** A record number printed partly masked, as hospital slips protect it: 1905****. */
export function masked(rng: Rng, shown: number, hidden: number): string {
  return digits(rng, shown) + '*'.repeat(hidden);
}
