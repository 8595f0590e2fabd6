// Pixel reads of screenshots, decoded by the browser itself (no image library needed).

/**
 * Returns [r,g,b] for each CSS-pixel point of a PNG screenshot taken at `scale` device pixels per
 * CSS pixel; every value is the mean of a 3 × 3 device-pixel block, which evens out the edges of
 * scaled video.
 */
export async function samplePixels(page, png, points, scale = 2) {
  return page.evaluate(
    async ({ b64, points, scale }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), {
        colorSpaceConversion: 'none',
        premultiplyAlpha: 'none',
      });
      const canvas = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = canvas.getContext('2d', { colorSpace: 'srgb', willReadFrequently: true });
      ctx.drawImage(bmp, 0, 0);
      return points.map(([x, y]) => {
        const cx = Math.round(x * scale);
        const cy = Math.round(y * scale);
        const d = ctx.getImageData(cx - 1, cy - 1, 3, 3).data;
        const sum = [0, 0, 0];
        const min = [255, 255, 255];
        const max = [0, 0, 0];
        for (let i = 0; i < d.length; i += 4) {
          for (let c = 0; c < 3; c++) {
            sum[c] += d[i + c];
            min[c] = Math.min(min[c], d[i + c]);
            max[c] = Math.max(max[c], d[i + c]);
          }
        }
        return { rgb: sum.map((s) => s / 9), spread: Math.max(...max.map((m, c) => m - min[c])) };
      });
    },
    { b64: png.toString('base64'), points, scale },
  );
}

/** The high-contrast matrix applied to one 0–255 channel value. */
export function highContrast(v) {
  return Math.min(255, Math.max(0, 1.4 * v - 20));
}

// WCAG relative luminance and contrast ratio.
function channel(c) {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}
export function luminance([r, g, b]) {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}
export function contrastRatio(a, b) {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
