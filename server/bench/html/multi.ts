// Several things photographed together, as people do: two slips from the same visit and the box
// they were given, laid on a desk. Each is laid out on its own (so no template's styles reach
// another), turned a little and placed.
import sharp, { type OverlayOptions } from 'sharp';

import type { HtmlPage, Renderer } from './browser.js';
import { carton } from './medicine-en.js';
import { boxTable } from './medicine-zh.js';
import { checkIn, queueTicket } from './slips-en.js';
import { examQueue, pickup } from './slips-zh.js';
import type { HtmlFamily, HtmlLabel } from './style.js';
import type { Rng } from '../corpus/random.js';
import type { RenderedPage } from '../corpus/render.js';
import type { Fact } from '../corpus/types.js';

export interface Desk {
  colour: string;
  gap: number;
  /** Rows from the top; each thing with its small turn in degrees. */
  rows: { page: HtmlPage; turn: number }[][];
}

/** Lays out each thing on its own, turns it a little, and places the rows on the desk. */
export async function composeDesk(renderer: Renderer, desk: Desk): Promise<RenderedPage> {
  const rows = await Promise.all(
    desk.rows.map((row) =>
      Promise.all(
        row.map(async ({ page, turn }) => {
          const p = await renderer.render(page);
          const { data, info } = await sharp(p.data, {
            raw: { width: p.width, height: p.height, channels: 3 },
          })
            .ensureAlpha()
            .rotate(turn, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
            .png()
            .toBuffer({ resolveWithObject: true });
          return { png: data, width: info.width, height: info.height };
        }),
      ),
    ),
  );
  const gap = desk.gap;
  const widths = rows.map((r) => r.reduce((n, t) => n + t.width, 0) + gap * (r.length - 1));
  const width = Math.max(...widths) + 2 * gap;
  const height =
    rows.reduce((n, r) => n + Math.max(...r.map((t) => t.height)), 0) + gap * (rows.length + 1);
  const layers: OverlayOptions[] = [];
  let y = gap;
  rows.forEach((r, i) => {
    let x = Math.round((width - widths[i]) / 2);
    for (const t of r) {
      layers.push({ input: t.png, left: x, top: y });
      x += t.width + gap;
    }
    y += Math.max(...r.map((t) => t.height)) + gap;
  });
  const { data, info } = await sharp({
    create: { width, height, channels: 3, background: desk.colour },
  })
    .composite(layers)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

function together(rng: Rng, slips: HtmlLabel[], box: HtmlLabel): HtmlLabel {
  const slipRow = slips.map((s) => ({ page: s.page, turn: rng.range(-3, 3) }));
  const boxRow = [{ page: box.page, turn: rng.range(-2, 2) }];
  const desk: Desk = {
    colour: rng.pick(['#d9cdb8', '#c9d3d9', '#e6e1d8', '#cfc6b4', '#7d8a99']),
    gap: rng.int(30, 70),
    rows: rng.chance(0.5) ? [boxRow, slipRow] : [slipRow, boxRow],
  };
  // What must come through: each slip's number and where to go, and the medicine's name.
  const keep = (l: HtmlLabel) =>
    l.facts.filter((f) => f.kind === 'ticket' || f.kind === 'window' || f.kind === 'department');
  const facts: Fact[] = [...slips.flatMap(keep), ...box.facts.filter((f) => f.kind === 'title')];
  return {
    page: box.page,
    desk,
    lang: box.lang,
    scene: 'hospital',
    facts,
    secrets: slips.flatMap((s) => s.secrets ?? []),
  };
}

export const MULTI: HtmlFamily[] = [
  { name: 'zh-desk', draw: (rng) => together(rng, [pickup(rng), examQueue(rng)], boxTable(rng)) },
  { name: 'en-desk', draw: (rng) => together(rng, [checkIn(rng), queueTicket(rng)], carton(rng)) },
];
