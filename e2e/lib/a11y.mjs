// Measures for legibility and operability: caption contrast from pixels, glyph widths, Tab stops,
// text zoom and a layout check of texts and controls.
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
 * The advance of one character of a shown text, as a share of its font size (a Latin apostrophe is
 * about a quarter of it, a Chinese full-width one a whole).
 */
export async function charAdvance(locator, char) {
  return locator.first().evaluate((el, ch) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = n.nodeValue.indexOf(ch);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(n, at);
      range.setEnd(n, at + ch.length);
      const width = range.getBoundingClientRect().width;
      const size = parseFloat(getComputedStyle(n.parentElement).fontSize);
      return {
        share: width / size,
        width,
        size,
        family: getComputedStyle(n.parentElement).fontFamily,
      };
    }
    return null;
  }, char);
}

/** What each Tab press focuses: its role, name and the focus ring's widths. */
export async function tabStops(page, max = 20) {
  await page.evaluate(() => {
    document.activeElement?.blur?.();
    window.getSelection()?.removeAllRanges();
  });
  const stops = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const cs = getComputedStyle(el);
      const shadows = [...cs.boxShadow.matchAll(/(\d+(?:\.\d+)?)px(?=\s*(?:,|$|inset))/g)].map(
        (m) => Number(m[1]),
      );
      return {
        role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
        name: el.getAttribute('aria-label') ?? el.textContent.trim().slice(0, 40),
        outline: cs.outlineStyle === 'none' ? 0 : parseFloat(cs.outlineWidth),
        outlineStyle: cs.outlineStyle,
        outlineColor: cs.outlineColor,
        // The spread of a ring drawn as a box shadow (the last length of each shadow).
        shadowRing: shadows.length ? Math.max(...shadows) : 0,
      };
    });
    if (!stop) break;
    if (stops.length && stops[0].name === stop.name && stops[0].role === stop.role) break;
    stops.push(stop);
  }
  return stops;
}

/**
 * Text zoom as Android's font scale does it: every text's size and line height times `factor`,
 * boxes and icons untouched. Kept applied to texts that appear or are redrawn later.
 */
export async function setTextZoom(page, factor) {
  await page.evaluate((factor) => {
    const apply = () => {
      for (const el of document.querySelectorAll('[dir="auto"]')) {
        if (!el.dataset.e2eFs) {
          const cs = getComputedStyle(el);
          // Icon glyphs are drawn at their box size, not scaled with the text.
          if (/material|ionicons|fontawesome/i.test(cs.fontFamily)) {
            el.dataset.e2eFs = 'icon';
            continue;
          }
          el.dataset.e2eFs = cs.fontSize;
          el.dataset.e2eLh = cs.lineHeight;
        }
        if (el.dataset.e2eFs === 'icon') continue;
        // A text's own cap (Android's maxFontSizeMultiplier), written out by the app as an attribute.
        const f = Math.min(factor, Number(el.dataset.maxFontScale) || factor);
        const size = `${parseFloat(el.dataset.e2eFs) * f}px`;
        if (el.style.getPropertyValue('font-size') !== size) {
          el.style.setProperty('font-size', size, 'important');
          const lh = el.dataset.e2eLh;
          if (lh && lh !== 'normal')
            el.style.setProperty('line-height', `${parseFloat(lh) * f}px`, 'important');
        }
      }
    };
    window.__e2eTextZoom?.disconnect();
    const observer = new MutationObserver(apply);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style'],
    });
    window.__e2eTextZoom = observer;
    apply();
  }, factor);
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

/**
 * Layout faults of what is on screen: texts and controls outside the screen's width, clipped by
 * a box, cut short, overlapping each other, or below the screen with nothing to scroll.
 */
export async function layoutProblems(page) {
  return page.evaluate(() => {
    const problems = [];
    const W = window.innerWidth;
    const H = window.innerHeight;
    const shown = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      for (let n = el; n; n = n.parentElement) {
        const cs = getComputedStyle(n);
        if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0)
          return false;
      }
      return true;
    };
    const describe = (el) =>
      `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent).trim().slice(0, 40)}"`;
    const hiddenFromAt = (el) => !!el.closest('[aria-hidden="true"]');
    // With a modal open, only the modal is checked: it covers the screen beneath on purpose.
    const scope =
      [...document.querySelectorAll('[aria-modal="true"]')].filter(shown).pop() ?? document;
    const texts = [...scope.querySelectorAll('[dir="auto"]')].filter(
      (el) =>
        el.textContent.trim() &&
        el.dataset.e2eFs !== 'icon' &&
        !/material/i.test(getComputedStyle(el).fontFamily) &&
        shown(el),
    );
    const controls = [
      ...scope.querySelectorAll(
        '[role="button"],button,[role="slider"],[role="switch"],[role="radio"],a[href],input',
      ),
    ].filter(shown);

    const scrollerOf = (el) => {
      for (let n = el.parentElement; n; n = n.parentElement) {
        const cs = getComputedStyle(n);
        if (/(auto|scroll)/.test(cs.overflowY) && n.scrollHeight > n.clientHeight + 1) return n;
      }
      return null;
    };

    for (const el of [...texts, ...controls]) {
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > W + 1)
        problems.push(
          `${describe(el)} runs past the screen's side (${Math.round(r.left)}…${Math.round(r.right)} of ${W})`,
        );
      if (r.bottom > H + 1 && !scrollerOf(el))
        problems.push(
          `${describe(el)} below the screen with nothing to scroll (bottom ${Math.round(r.bottom)} of ${H})`,
        );
      if (r.top < -1 && !scrollerOf(el))
        problems.push(`${describe(el)} above the screen with nothing to scroll`);
      // Clipped by a box that hides overflow (a scroll box clips only across its scroll direction).
      for (let n = el.parentElement; n && n !== document.body; n = n.parentElement) {
        const cs = getComputedStyle(n);
        const clipX = cs.overflowX !== 'visible';
        const clipY = cs.overflowY !== 'visible' && !/(auto|scroll)/.test(cs.overflowY);
        if (!clipX && !clipY) continue;
        const p = n.getBoundingClientRect();
        const out =
          (clipX && (r.left < p.left - 1 || r.right > p.right + 1)) ||
          (clipY && (r.top < p.top - 1 || r.bottom > p.bottom + 1));
        if (out) {
          problems.push(`${describe(el)} clipped by its container`);
          break;
        }
      }
    }
    for (const el of texts) {
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible')
        problems.push(`${describe(el)} cut short across (${el.scrollWidth} > ${el.clientWidth})`);
      // A font's ascent and descent may reach past a tight line height without cutting a line off.
      const lineHeight =
        parseFloat(getComputedStyle(el).lineHeight) ||
        parseFloat(getComputedStyle(el).fontSize) * 1.2;
      if (
        el.scrollHeight > el.clientHeight + Math.max(1, lineHeight / 4) &&
        getComputedStyle(el).overflowY !== 'visible'
      )
        problems.push(`${describe(el)} cut short (${el.scrollHeight} > ${el.clientHeight} high)`);
      // A text wider than its box overflows it even where nothing clips it.
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX === 'visible')
        problems.push(`${describe(el)} wider than its box (${el.scrollWidth} > ${el.clientWidth})`);
    }

    const overlap = (a, b) => {
      const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      return x > 2 && y > 2;
    };
    // The part of a box that its scrolling lists let through: a list's rows scrolled past its foot
    // are not on screen, and do not overlap a bar drawn under the list.
    const inView = (el, r) => {
      let out = { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      for (let n = el.parentElement; n && n !== document.body; n = n.parentElement) {
        const cs = getComputedStyle(n);
        if (!/(auto|scroll)/.test(cs.overflowY) && !/(auto|scroll)/.test(cs.overflowX)) continue;
        const p = n.getBoundingClientRect();
        out = {
          left: Math.max(out.left, p.left),
          right: Math.min(out.right, p.right),
          top: Math.max(out.top, p.top),
          bottom: Math.min(out.bottom, p.bottom),
        };
      }
      return out;
    };
    const related = (a, b) => a.contains(b) || b.contains(a);
    // The glyphs' own boxes: a text's element may be wider than the words it holds.
    // The glyphs' boxes, cut to the text's own box: a font's content area may reach past a tight
    // line height into the next line's box without any ink meeting.
    const inkRects = (el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const own = el.getBoundingClientRect();
      return [...range.getClientRects()]
        .map((r) =>
          inView(el, {
            left: r.left,
            right: r.right,
            top: Math.max(r.top, own.top),
            bottom: Math.min(r.bottom, own.bottom),
          }),
        )
        .filter((r) => r.right - r.left > 1 && r.bottom - r.top > 1);
    };
    const textRects = texts.map((el) => ({ el, rects: inkRects(el) }));
    for (let i = 0; i < textRects.length; i++) {
      for (let j = i + 1; j < textRects.length; j++) {
        const a = textRects[i];
        const b = textRects[j];
        if (related(a.el, b.el)) continue;
        if (a.rects.some((ra) => b.rects.some((rb) => overlap(ra, rb))))
          problems.push(`${describe(a.el)} overlaps ${describe(b.el)}`);
      }
    }
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i];
        const b = controls[j];
        if (related(a, b)) continue;
        if (overlap(inView(a, a.getBoundingClientRect()), inView(b, b.getBoundingClientRect())))
          problems.push(`${describe(a)} overlaps ${describe(b)}`);
      }
    }
    for (const { el, rects } of textRects) {
      if (hiddenFromAt(el)) continue;
      for (const c of controls) {
        if (related(el, c)) continue;
        const cr = inView(c, c.getBoundingClientRect());
        if (rects.some((r) => overlap(r, cr)))
          problems.push(`${describe(el)} overlaps ${describe(c)}`);
      }
    }
    return [...new Set(problems)];
  });
}

/** The level-1 headings and empty headings of the page, from the accessibility tree's roles. */
export async function headings(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('h1,h2,h3,h4,h5,h6,[role="heading"]')]
      .filter((el) => !el.closest('[aria-hidden="true"]'))
      .map((el) => ({
        level: Number(el.getAttribute('aria-level') ?? el.tagName.slice(1)) || 2,
        text: el.textContent.trim(),
        height: el.getBoundingClientRect().height,
      })),
  );
}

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
