// Draws a page as a flat label: Pango (through sharp's text input) wraps every block to its
// column with the real font metrics, then the blocks are stacked row by row.
import sharp, { type OverlayOptions } from 'sharp';

import type { Block, FontName, Lang, Page } from './types.js';

const FAMILIES: Record<Lang, Record<FontName, string>> = {
  zh: { sans: 'Noto Sans CJK SC', serif: 'Noto Serif CJK SC' },
  en: { sans: 'Noto Sans', serif: 'Noto Serif' },
};

/**
 * The ampersand goes first; replaced last, it would turn a fresh &lt; into &amp;lt;.
 */
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

interface Drawn {
  png: Buffer;
  width: number;
  height: number;
}

async function drawBlock(block: Block, width: number, page: Page): Promise<Drawn> {
  const family = FAMILIES[page.lang][block.font ?? page.font];
  // Pango takes size in 1024ths of a point, and at the 72 dpi set below a point is one pixel, so a
  // block size of 20 becomes 20480 and is set 20 pixels high.
  const markup =
    `<span font_family="${family}" size="${Math.round(block.size * 1024)}" font_weight="${block.bold ? 'bold' : 'normal'}" ` +
    `foreground="${block.color ?? page.ink}">${escape(block.text)}</span>`;
  const { data, info } = await sharp({
    text: {
      text: markup,
      width: Math.max(1, Math.round(width)),
      dpi: 72,
      rgba: true,
      wrap: page.lang === 'zh' ? 'word-char' : 'word',
      align: block.align ?? 'left',
      spacing: Math.round(block.size * 0.3),
    },
  })
    .png()
    .toBuffer({ resolveWithObject: true });
  return { png: data, width: info.width, height: info.height };
}

export interface RenderedPage {
  data: Buffer;
  width: number;
  height: number;
}

/** The page as raw RGB pixels. */
export async function renderPage(page: Page): Promise<RenderedPage> {
  const inner = page.width - 2 * page.margin;
  const gutter = Math.round(page.width * 0.04);
  const layers: OverlayOptions[] = [];
  const shapes: string[] = [];
  let y = page.margin;

  for (const row of page.rows) {
    const shares = row.columns.reduce((s, c) => s + c.share, 0);
    const usable = inner - gutter * (row.columns.length - 1);
    // On a page 1000 wide with margin 50, inner is 900 and the gutter 40; shares 1 and 2 split the
    // remaining 860 into about 287 and 573.
    const widths = row.columns.map((c) => (usable * c.share) / shares);
    // Every block is drawn before any is placed, since only the drawn image tells its wrapped
    // height. Promise.all keeps order, so drawn[i][j] belongs to block j of column i.
    const drawn = await Promise.all(
      row.columns.map((c, i) => Promise.all(c.blocks.map((b) => drawBlock(b, widths[i], page)))),
    );
    const pad = row.band ? Math.round(page.width * 0.015) : 0;
    let x = page.margin;
    let rowHeight = 0;
    const placed: OverlayOptions[] = [];
    row.columns.forEach((col, i) => {
      let cy = y + pad;
      col.blocks.forEach((b, j) => {
        const d = drawn[i][j];
        const align = b.align ?? 'left';
        // Pango aligns lines only against each other, and the image can be narrower than its
        // column, so the image itself is shifted too. One wider than the column stays at its left
        // edge.
        const dx =
          align === 'centre'
            ? (widths[i] - d.width) / 2
            : align === 'right'
              ? widths[i] - d.width
              : 0;
        placed.push({ input: d.png, left: Math.round(x + Math.max(0, dx)), top: Math.round(cy) });
        cy += d.height + (b.gap ?? Math.round(b.size * 0.5));
      });
      // cy already holds the top pad and the last block's gap; the added pad is the bottom one.
      // The tallest column sets the height.
      rowHeight = Math.max(rowHeight, cy - y + pad);
      x += widths[i] + gutter;
    });
    if (row.band)
      shapes.push(
        `<rect x="0" y="${y - pad}" width="${page.width}" height="${rowHeight + pad}" fill="${row.band}"/>`,
      );
    if (row.rules) {
      let rx = page.margin;
      for (let i = 0; i < widths.length - 1; i++) {
        // Half a gutter before the line and half after centre it between columns: 50 + 287 + 20 =
        // 357, then 377, where the next column starts.
        rx += widths[i] + gutter / 2;
        shapes.push(
          `<rect x="${Math.round(rx - 1)}" y="${y}" width="2" height="${rowHeight}" fill="${page.ink}" opacity="0.5"/>`,
        );
        rx += gutter / 2;
      }
    }
    layers.push(...placed);
    y += rowHeight + (row.gap ?? Math.round(page.width * 0.02));
  }

  // minHeight can only lengthen the page; with no rows it decides the height unless the two
  // margins exceed it.
  const height = Math.max(Math.round(y + page.margin), page.minHeight ?? 0);
  const border = page.border
    ? `<rect x="${page.margin / 3}" y="${page.margin / 3}" width="${page.width - (2 * page.margin) / 3}" height="${height - (2 * page.margin) / 3}" fill="none" stroke="${page.border}" stroke-width="4"/>`
    : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${page.width}" height="${height}"><rect width="100%" height="100%" fill="${page.paper}"/>${shapes.join('')}${border}</svg>`;
  // Bands, rules and border are part of the base image, so text composited afterwards lies over
  // them.
  const { data, info } = await sharp(Buffer.from(svg))
    .composite(layers)
    .flatten({ background: page.paper })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}
