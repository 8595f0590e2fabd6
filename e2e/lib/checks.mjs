// Checks shared by several roads.
import assert from 'node:assert/strict';

import { waitUntil } from './app.mjs';
import { contrastRatio, highContrast, samplePixels } from './pixels.mjs';

/** No moderate, serious or critical axe violation on the current screen. */
export async function assertAccessible(session, screen) {
  const bad = await session.axe(screen);
  assert.deepEqual(
    bad,
    [],
    `axe found moderate/serious/critical violations on ${screen} (${session.lang})`,
  );
}

/** Each name is the accessible name of a visible button. */
export async function assertButtons(session, names) {
  const missing = [];
  for (const name of names) {
    const all = await session.button(name).all();
    let visible = false;
    for (const b of all) if (await b.isVisible()) visible = true;
    if (!visible) missing.push(name);
  }
  assert.deepEqual(missing, [], `no visible button with these accessible names (${session.lang})`);
}

export async function assertNoButton(session, name) {
  const all = await session.button(name).all();
  for (const b of all)
    assert.equal(await b.isVisible(), false, `button "${name}" should not be shown`);
}

/** The camera preview is a live, playing video. */
export async function waitForLivePreview(session, timeout = 20_000) {
  await waitUntil(
    () =>
      session.page.evaluate(() =>
        [...document.querySelectorAll('video')].some(
          (v) =>
            v.readyState >= 2 &&
            v.videoWidth > 0 &&
            !v.paused &&
            v.getBoundingClientRect().height > 100,
        ),
      ),
    { timeout, what: 'a playing camera preview' },
  );
}

/** The magnifier with its camera Ready: live preview and an enabled read button. */
export async function waitForMagnifierReady(session, timeout = 30_000) {
  const read = session.button(session.t.readForMe);
  await read.first().waitFor({ state: 'visible', timeout });
  await waitForLivePreview(session, timeout);
  await waitUntil(() => session.isEnabled(read.first()), {
    timeout,
    what: `"${session.t.readForMe}" enabled`,
  });
}

/**
 * Colour and effective background (the first opaque-enough ancestor background) of the element
 * showing exactly `text`.
 */
export async function textColours(session, text) {
  const loc = session.text(text).first();
  await loc.waitFor({ state: 'visible' });
  return loc.evaluate((el) => {
    const parse = (s) => {
      const m = s.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const p = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return { rgb: p.slice(0, 3), a: p.length > 3 ? p[3] : 1 };
    };
    const fg = parse(getComputedStyle(el).color);
    const layers = [];
    for (let n = el; n; n = n.parentElement) {
      const bg = parse(getComputedStyle(n).backgroundColor);
      if (bg && bg.a > 0) {
        layers.push(bg);
        if (bg.a >= 1) break;
      }
    }
    // Composite from the opaque bottom layer up (white if nothing is opaque).
    let base = [255, 255, 255];
    for (const l of layers.reverse()) base = base.map((c, i) => c * (1 - l.a) + l.rgb[i] * l.a);
    const fgRgb = fg.rgb.map((c, i) => c * fg.a + base[i] * (1 - fg.a));
    return { fg: fgRgb, bg: base, fontSize: parseFloat(getComputedStyle(el).fontSize) };
  });
}

export async function assertContrast(session, texts, min = 7, { settle = true } = {}) {
  if (settle) await session.settle();
  const low = [];
  for (const text of texts) {
    const { fg, bg } = await textColours(session, text);
    const ratio = contrastRatio(fg, bg);
    if (ratio < min)
      low.push(
        `${ratio.toFixed(2)}:1 for "${text}" (${fg.map(Math.round)} on ${bg.map(Math.round)})`,
      );
  }
  assert.deepEqual(low, [], `body text below ${min}:1`);
}

/** Points of the preview away from the controls and the aiming frame's border, in CSS pixels. */
export function previewPoints(viewport) {
  const { width: w, height: h } = viewport;
  const frame = { left: w * 0.11, right: w * 0.89, top: h * 0.36, bottom: h * 0.64 };
  const nearFrame = (x, y) =>
    (Math.abs(x - frame.left) < 8 || Math.abs(x - frame.right) < 8) &&
    y > frame.top - 8 &&
    y < frame.bottom + 8
      ? true
      : (Math.abs(y - frame.top) < 8 || Math.abs(y - frame.bottom) < 8) &&
        x > frame.left - 8 &&
        x < frame.right + 8;
  const pts = [];
  for (let y = h * 0.2; y < h * 0.62; y += 17)
    for (let x = 30; x < w - 30; x += 23)
      if (!nearFrame(x, y)) pts.push([Math.round(x), Math.round(y)]);
  return pts;
}

/**
 * Every usable preview point of `on` is the matrix applied to `off` (±3 per channel). A point is
 * usable where both shots are flat in its neighbourhood (no edges, no overlay text).
 */
export async function assertMatrixApplied(session, offPng, onPng, points) {
  const off = await samplePixels(session.page, offPng, points);
  const on = await samplePixels(session.page, onPng, points);
  const used = [];
  const wrong = [];
  off.forEach((o, i) => {
    if (o.spread > 6 || on[i].spread > 8) return;
    used.push(o.rgb);
    const want = o.rgb.map(highContrast);
    const diff = Math.max(...want.map((v, c) => Math.abs(on[i].rgb[c] - v)));
    if (diff > 3)
      wrong.push(
        `(${points[i]}) off ${o.rgb.map(Math.round)} → on ${on[i].rgb.map(Math.round)}, want ${want.map(Math.round)}`,
      );
  });
  assert.ok(used.length >= 8, `only ${used.length} flat preview points to compare`);
  const levels = used.map((rgb) => (rgb[0] + rgb[1] + rgb[2]) / 3);
  assert.ok(
    Math.max(...levels) - Math.min(...levels) > 40,
    'the sampled preview is too uniform to test the matrix',
  );
  assert.deepEqual(
    wrong.slice(0, 8),
    [],
    `${wrong.length} of ${used.length} points not 1.4·v − 20`,
  );
}

/** The share text the result screen must hand to the share sheet. */
export function expectedShare(data, t) {
  const display = data.display ?? {};
  const warnings = data.fields?.warnings ?? [];
  const lines = [
    `【Orvalo】${display.title ?? ''}`,
    display.headline ?? '',
    ...(display.bullets ?? []).map((b) => `· ${b}`),
  ];
  if (warnings.length) {
    lines.push('');
    for (const w of warnings) lines.push(`注意：${w}`);
  }
  lines.push('');
  lines.push(
    (data.scene ?? 'medicine') === 'hospital'
      ? t.disclaimerHospitalFallback
      : t.disclaimerMedicineFallback,
  );
  return { text: lines.map((l) => `${l}\n`).join(''), title: `Orvalo · ${display.title ?? ''}` };
}
