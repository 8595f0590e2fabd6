// Photos that must be refused: the back of a sheet (no print), a label too blurred to read, and a
// photo of something that is not a label at all.
import type { HtmlPage } from './browser.js';
import { doc, drawLook, type HtmlFamily, type HtmlLabel } from './style.js';
import type { Rng } from '../corpus/random.js';

/** The same sheet with nothing printed on it. */
export function blankPage(page: HtmlPage): HtmlPage {
  const paper = /background:([^;]+);color/.exec(page.html)?.[1] ?? '#fff';
  const height = Math.round(page.width * 0.75);
  return {
    width: page.width,
    html: `<!doctype html><html><body style="margin:0"><div id="label" style="width:${page.width}px;height:${height}px;background:${paper}"></div></body></html>`,
  };
}

/** A table top with a cup, a plant or a window: shapes and colour, no print. */
function scenePage(rng: Rng): HtmlPage {
  const w = rng.int(800, 960);
  const h = Math.round(w * rng.range(0.62, 0.8));
  const hue = rng.int(0, 360);
  const shapes: string[] = [];
  for (let i = 0, n = rng.int(3, 6); i < n; i++) {
    const sw = rng.int(80, 260),
      sh = rng.int(80, 260);
    const radius = rng.pick(['50%', '12px', '40% 40% 12px 12px', '0']);
    shapes.push(
      `<div style="position:absolute;left:${rng.int(0, w - sw)}px;top:${rng.int(0, h - sh)}px;width:${sw}px;height:${sh}px;border-radius:${radius};background:radial-gradient(circle at 35% 30%,hsl(${(hue + rng.int(30, 200)) % 360},${rng.int(20, 70)}%,${rng.int(45, 80)}%),hsl(${(hue + rng.int(0, 60)) % 360},${rng.int(20, 60)}%,${rng.int(15, 40)}%));box-shadow:${rng.int(4, 16)}px ${rng.int(6, 20)}px 24px rgba(0,0,0,.45)"></div>`,
    );
  }
  const html = `<!doctype html><html><body style="margin:0"><div id="label" style="position:relative;overflow:hidden;width:${w}px;height:${h}px;background:linear-gradient(${rng.int(0, 360)}deg,hsl(${hue},${rng.int(10, 40)}%,${rng.int(30, 60)}%),hsl(${(hue + 40) % 360},${rng.int(10, 40)}%,${rng.int(55, 85)}%))">${shapes.join('')}</div></body></html>`;
  return { html, width: w };
}

/** A plain slip the blur will smear: real print, so only the blur makes it unreadable. */
function blurredSlip(rng: Rng): HtmlPage {
  const look = drawLook(rng, rng.chance(0.5) ? 'zh' : 'en', { size: [18, 24] });
  const lines = Array.from(
    { length: rng.int(6, 10) },
    (_, i) =>
      `<p>${i === 0 ? '<b style="font-size:1.6em">' : ''}${rng.pick(['Paracetamol 500 mg', '布洛芬缓释胶囊', 'Queue number A031', '取药号 0158', 'Take one tablet twice a day', '一次1片，一日3次'])}${i === 0 ? '</b>' : ''}</p>`,
  );
  return doc(look, rng.int(600, 760), '#label{padding:30px}', lines.join(''), 'en');
}

function refusal(rng: Rng, i: number): HtmlLabel {
  // In turn, so every half has each kind.
  const severe = (['blank', 'blur', 'scene'] as const)[i % 3];
  const page = severe === 'scene' ? scenePage(rng) : blurredSlip(rng);
  return { page, lang: rng.chance(0.5) ? 'zh' : 'en', scene: 'medicine', facts: [], severe };
}

export const REFUSALS: HtmlFamily[] = [{ name: 'no-reading', draw: refusal }];
