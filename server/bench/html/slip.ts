// What every hospital slip is made of, in three print styles: a thermal receipt from a kiosk or a
// counter printer (narrow, dashed rules), a form with a bordered table, and a card with a band.
import type { HtmlPage } from './browser.js';
import { doc, drawLook, esc } from './style.js';
import type { Rng } from '../corpus/random.js';
import type { Lang } from '../corpus/types.js';

export type SlipStyle = 'thermal' | 'form' | 'card';

export interface SlipParts {
  hospital: string;
  title: string;
  /** The number the patient waits for, set large (boxed on most slips). */
  big?: { label: string; value: string };
  rows: [string, string][];
  /** Notes printed below, smaller. */
  notes: string[];
  lang: Lang;
}

/** A barcode's bars, from the seed (nothing reads it; it is there because slips print one). */
function barcode(rng: Rng, width: number): string {
  const bars: string[] = [];
  for (let x = 0; x < width;) {
    const w = rng.int(1, 4);
    bars.push(`<i style="left:${x}px;width:${w}px"></i>`);
    x += w + rng.int(1, 4);
  }
  return `<div class="bar" style="width:${width}px">${bars.join('')}</div>`;
}

export function slipPage(
  rng: Rng,
  s: SlipParts,
  style: SlipStyle = rng.pick(['thermal', 'form', 'card']),
): HtmlPage {
  const look = drawLook(rng, s.lang, {
    size: style === 'thermal' ? [15, 18] : [15, 19],
    serif: style === 'form' ? 0.3 : 0.05,
  });
  const boxed = rng.chance(0.75);
  const bigSize = rng.int(44, 64);
  const width = style === 'thermal' ? rng.int(400, 470) : rng.int(560, 700);
  const mono =
    style === 'thermal' && rng.chance(0.5)
      ? `font-family:"Noto Sans Mono CJK SC","DejaVu Sans Mono",monospace;`
      : '';
  const sep = style === 'thermal' ? '1px dashed #444' : `1px solid ${look.ink}`;
  const css = `
#label{padding:${style === 'thermal' ? '18px 16px' : '22px 26px'};${mono}${style === 'form' ? `border:2px solid ${look.ink};` : ''}}
.hosp{text-align:center;font-weight:700;font-size:${look.size + 4}px}
.ttl{text-align:center;font-size:${look.size + 2}px;${style === 'card' ? `background:${look.accent};color:#fff;margin:8px -26px;padding:6px;` : 'margin:4px 0 8px;'}}
.sep{border-top:${sep};margin:8px 0}
.big{text-align:center;margin:10px auto}
.big .l{font-size:${look.size + 2}px}
.big .v{display:inline-block;font-weight:700;font-size:${bigSize}px;line-height:1.1;${boxed ? `border:${rng.int(2, 4)}px solid ${look.ink};padding:4px 22px;` : ''}}
table.kv{border-collapse:collapse;width:100%}
table.kv td{padding:3px 6px;vertical-align:top;${style === 'form' ? `border:1px solid ${look.ink};` : ''}}
table.kv td.k{white-space:nowrap;width:1%}
.notes{font-size:${look.size - 2}px;margin-top:6px}
.bar{position:relative;height:46px;margin:10px auto 2px}
.bar i{position:absolute;top:0;bottom:0;background:#111}`;
  const colon = s.lang === 'zh' ? '：' : ':';
  const rows = s.rows
    .map(
      ([k, v]) =>
        `<tr><td class="k">${esc(k)}${style === 'form' ? '' : colon}</td><td>${esc(v)}</td></tr>`,
    )
    .join('');
  const big = s.big
    ? `<div class="big"><div class="l">${esc(s.big.label)}</div><div class="v">${esc(s.big.value)}</div></div>`
    : '';
  const bigFirst = rng.chance(0.6);
  const body = `<div class="hosp">${esc(s.hospital)}</div><div class="ttl">${esc(s.title)}</div><div class="sep"></div>${bigFirst ? big : ''}<table class="kv">${rows}</table>${bigFirst ? '' : big}<div class="sep"></div><div class="notes">${s.notes.map(esc).join('<br>')}</div>${rng.chance(0.6) ? barcode(rng, Math.round(width * 0.6)) : ''}`;
  return doc(look, width, css, body, s.lang);
}
