// Waiting for a screen that holds still, before anything reads its colours, pixels or places.

/**
 * Waits until nothing on screen moves: a snack bar or dialog half way through its entrance has
 * the blended colours of a fading surface, and a box read while a font swaps in or a list still
 * grows is in the wrong place, so a check made then gives a verdict that depends on how fast the
 * machine reached it. Animated's animations run from JavaScript and set inline styles frame by
 * frame, so the page's opacities, transforms, filters, colours, boxes and scroll heights are
 * compared across frames until they have held still for `quietMs`, once the fonts are in; CSS
 * animations that never end (a spinner, with what it holds) are left out of the comparison.
 */
export async function settlePage(page, { quietMs = 400, timeout = 15_000 } = {}) {
  const moving = await page.evaluate(
    async ({ quietMs, timeout }) => {
      await document.fonts.ready;
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
      const endless = () => {
        const set = new Set();
        for (const a of document.getAnimations()) {
          if (a.effect?.getTiming?.().iterations === Infinity && a.effect.target)
            set.add(a.effect.target);
        }
        return set;
      };
      const snapshot = () => {
        const skip = endless();
        const spun = (el) => {
          for (let n = el; n; n = n.parentElement) if (skip.has(n)) return true;
          return false;
        };
        const out = new Map();
        for (const el of document.body.querySelectorAll('*')) {
          // A spinner and what it holds move for ever by design.
          if (skip.size && spun(el)) continue;
          const cs = getComputedStyle(el);
          if (cs.display === 'none') continue;
          const r = el.getBoundingClientRect();
          const box = [r.x, r.y, r.width, r.height].map(Math.round).join(',');
          out.set(
            el,
            `${cs.opacity}|${cs.transform}|${cs.filter}|${cs.backgroundColor}|${cs.color}|${box}|${el.scrollHeight}`,
          );
        }
        return out;
      };
      const describe = (el) => {
        const id = el.getAttribute('data-testid');
        const label = el.getAttribute('aria-label');
        return `<${el.tagName.toLowerCase()}${id ? ` data-testid="${id}"` : ''}${label ? ` aria-label="${label}"` : ''}>`;
      };
      const deadline = performance.now() + timeout;
      let before = snapshot();
      let stillSince = performance.now();
      for (;;) {
        // Finite CSS animations and transitions end on their own; wait for them first.
        const finite = document
          .getAnimations()
          .filter(
            (a) => a.effect?.getTiming?.().iterations !== Infinity && a.playState === 'running',
          );
        if (finite.length) {
          await Promise.race([
            Promise.all(finite.map((a) => a.finished.catch(() => {}))),
            new Promise((r) => setTimeout(r, 1000)),
          ]);
        }
        await frame();
        await frame();
        const now = snapshot();
        const changed = [];
        for (const [el, sig] of now) if (before.get(el) !== sig) changed.push(el);
        before = now;
        if (changed.length) stillSince = performance.now();
        else if (performance.now() - stillSince >= quietMs) return null;
        if (performance.now() > deadline)
          return changed.slice(0, 3).map(describe).join(', ') || 'unknown';
      }
    },
    { quietMs, timeout },
  );
  if (moving)
    throw new Error(`the screen did not settle within ${timeout} ms; still moving: ${moving}`);
}
