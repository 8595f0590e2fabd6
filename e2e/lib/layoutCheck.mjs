// A layout check of texts and controls, for every screen at a large text size.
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
