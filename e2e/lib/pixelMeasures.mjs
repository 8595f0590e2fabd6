// Measures from pixels: a caption's contrast against what is behind it, and marks drawn around one.
import { contrastRatio } from './pixels.mjs';

/**
 * Contrast of a caption against its immediate background, from pixels. Two photographs of the
 * caption's box: as drawn, and with the glyphs alone recoloured to a marker colour, which finds
 * the glyph pixels. The background is the ring 1 to 3 CSS pixels around the glyphs (past their
 * anti-aliased edge); its bright end (90th percentile of luminance) is what the caption is
 * measured against, so a halo that covers only part of the ring does not pass.
 */
export async function captionContrast(session, locator, { scale = 2 } = {}) {
  const { page } = session;
  await locator.waitFor({ state: 'visible' });
  await session.settle();
  const box = await locator.boundingBox();
  const pad = 6;
  const vp = page.viewportSize();
  const clip = {
    x: Math.max(0, box.x - pad),
    y: Math.max(0, box.y - pad),
    width: Math.min(vp.width, box.x + box.width + pad) - Math.max(0, box.x - pad),
    height: Math.min(vp.height, box.y + box.height + pad) - Math.max(0, box.y - pad),
  };
  const drawn = await page.screenshot({ clip, animations: 'disabled' });
  const handle = await locator.elementHandle();
  const saved = await handle.evaluate((el) => {
    const before = {
      color: el.style.getPropertyValue('color'),
      shadow: el.style.getPropertyValue('text-shadow'),
    };
    el.style.setProperty('color', 'rgb(255, 0, 255)', 'important');
    el.style.setProperty('text-shadow', 'none', 'important');
    return before;
  });
  // The marker must be painted before the second photograph.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  const marked = await page.screenshot({ clip, animations: 'disabled' });
  await handle.evaluate((el, before) => {
    el.style.removeProperty('color');
    el.style.removeProperty('text-shadow');
    if (before.color) el.style.setProperty('color', before.color);
    if (before.shadow) el.style.setProperty('text-shadow', before.shadow);
  }, saved);

  const stats = await page.evaluate(
    async ({ a, b, scale }) => {
      const decode = async (b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), {
          colorSpaceConversion: 'none',
          premultiplyAlpha: 'none',
        });
        const canvas = new OffscreenCanvas(bmp.width, bmp.height);
        const ctx = canvas.getContext('2d', { colorSpace: 'srgb', willReadFrequently: true });
        ctx.drawImage(bmp, 0, 0);
        return ctx.getImageData(0, 0, bmp.width, bmp.height);
      };
      const A = await decode(a);
      const B = await decode(b);
      const { width: w, height: h } = A;
      // Glyph cores: clearly the marker colour in the recoloured photograph.
      const glyph = new Uint8Array(w * h);
      let glyphs = 0;
      for (let i = 0; i < w * h; i++) {
        const [r, g, bl] = [B.data[4 * i], B.data[4 * i + 1], B.data[4 * i + 2]];
        if (r - g > 120 && bl - g > 120) {
          glyph[i] = 1;
          glyphs++;
        }
      }
      // Distance (in device pixels, chessboard) from the nearest glyph pixel, up to `far`.
      const far = Math.round(3 * scale);
      const dist = new Uint8Array(w * h).fill(255);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          if (!glyph[y * w + x]) continue;
          for (let dy = -far; dy <= far; dy++) {
            for (let dx = -far; dx <= far; dx++) {
              const X = x + dx;
              const Y = y + dy;
              if (X < 0 || Y < 0 || X >= w || Y >= h) continue;
              const d = Math.max(Math.abs(dx), Math.abs(dy));
              if (d < dist[Y * w + X]) dist[Y * w + X] = d;
            }
          }
        }
      }
      const lum = (r, g, b) => {
        const c = (v) => {
          const s = v / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b);
      };
      const near = Math.round(1 * scale);
      const fg = [];
      const ring = [];
      for (let i = 0; i < w * h; i++) {
        const px = [A.data[4 * i], A.data[4 * i + 1], A.data[4 * i + 2]];
        if (glyph[i]) fg.push(lum(...px));
        else if (dist[i] > near && dist[i] <= far) ring.push({ l: lum(...px), px });
      }
      fg.sort((x, y) => x - y);
      ring.sort((x, y) => x.l - y.l);
      const q = (arr, p) => arr[Math.min(arr.length - 1, Math.floor(p * arr.length))];
      return {
        glyphs,
        ringPixels: ring.length,
        // The glyph's own colour: its median core pixel.
        fgLum: fg.length ? q(fg, 0.5) : null,
        bg90: ring.length ? q(ring, 0.9) : null,
        bg50: ring.length ? q(ring, 0.5) : null,
      };
    },
    { a: drawn.toString('base64'), b: marked.toString('base64'), scale },
  );
  if (!stats.glyphs || stats.fgLum === null || !stats.bg90) return { ratio: null, ...stats };
  const ratioOf = (l1, l2) => (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
  return {
    ratio: ratioOf(stats.fgLum, stats.bg90.l),
    median: ratioOf(stats.fgLum, stats.bg50.l),
    background: stats.bg90.px,
    glyphs: stats.glyphs,
  };
}

/** Contrast of two sRGB colours, re-exported for figures. */
export { contrastRatio };

/**
 * Near-white device pixels inside `box` but outside `except` (a caption inside it): a drawn mark
 * such as a selection bar shows up here, a plain fill does not.
 */
export async function brightPixelsOutside(session, box, except) {
  const { page } = session;
  await session.settle();
  const b = await box.boundingBox();
  const e = await except.boundingBox();
  const png = await page.screenshot({ clip: b, animations: 'disabled' });
  return page.evaluate(
    async ({ b64, rel }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), {
        colorSpaceConversion: 'none',
      });
      const canvas = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = canvas.getContext('2d', { colorSpace: 'srgb', willReadFrequently: true });
      ctx.drawImage(bmp, 0, 0);
      const { data, width, height } = ctx.getImageData(0, 0, bmp.width, bmp.height);
      const sx = width / rel.w;
      const sy = height / rel.h;
      let n = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const inText =
            x >= (rel.ex - 2) * sx &&
            x <= (rel.ex + rel.ew + 2) * sx &&
            y >= (rel.ey - 2) * sy &&
            y <= (rel.ey + rel.eh + 2) * sy;
          if (inText) continue;
          const i = 4 * (y * width + x);
          if (Math.min(data[i], data[i + 1], data[i + 2]) >= 230) n++;
        }
      }
      return n;
    },
    {
      b64: png.toString('base64'),
      rel: { w: b.width, h: b.height, ex: e.x - b.x, ey: e.y - b.y, ew: e.width, eh: e.height },
    },
  );
}
