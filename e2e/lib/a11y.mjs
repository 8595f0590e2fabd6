// Measures for legibility and operability: glyph widths, Tab stops, text zoom and headings.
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
