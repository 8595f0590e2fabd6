// Caption contrast over plain pictures for older eyes, and the busy read button. Figures go to
// artifacts/figures.json.
import assert from 'node:assert/strict';

import { waitForResultRoute } from './reading.mjs';
import { UNDERSTAND_PATH } from '../lib/app.mjs';
import { waitForMagnifierReady } from '../lib/checks.mjs';
import { record } from '../lib/figures.mjs';
import { captionContrast } from '../lib/pixelMeasures.mjs';
import { road } from '../lib/road.mjs';

// A sheet of white paper, a grey box, a dark room.
const PICTURES = { white: '#FFFFFF', grey: '#808080', dark: '#1A1A1A' };
/**
 * The lowest ratio that passes; exactly 4.5 is enough.
 */
const MIN_CAPTION_CONTRAST = 4.5;

/** Holds the next reading's upload until `release()`: the read button stays busy meanwhile. */
async function holdNextUnderstand(session) {
  // The handler waits on `gate` for POST requests alone, so a preflight to the same address is not
  // held. `fallback` then hands the request to any handler registered earlier, or to the network.
  // The returned function must be called, or the held upload never leaves; it opens the gate
  // before removing the route.
  const url = `${session.world.apiBaseUrl}${UNDERSTAND_PATH}`;
  let release;
  const gate = new Promise((r) => (release = r));
  await session.context.route(url, async (route) => {
    if (route.request().method() === 'POST') await gate;
    await route.fallback();
  });
  return async () => {
    release();
    await session.context.unroute(url);
  };
}

/** The white captions drawn on the picture, by the text they show. */
function captions(t) {
  return {
    torch: t.torch,
    highContrast: t.highContrast,
    zoom: t.zoom,
    aimHint: t.aimHintAuto,
    sceneAuto: t.sceneAuto,
    sceneMedicine: t.sceneMedicine,
    sceneHospital: t.sceneHospital,
    badge: 'Orvalo',
  };
}

/**
 * Measures the captions one after another and keys the figures by the names in `captions`. A
 * missing ratio stays as it is instead of becoming 0, and others are rounded to two decimals, so
 * 4.496 is recorded and compared as 4.5.
 */
async function measureCaptions(s) {
  const out = {};
  for (const [key, text] of Object.entries(captions(s.t))) {
    const m = await captionContrast(s, s.text(text).first());
    out[key] = { ratio: m.ratio && Number(m.ratio.toFixed(2)), background: m.background };
  }
  return out;
}

/**
 * The negated `>=` also catches a ratio that is null, undefined or NaN, which a plain `<` would
 * let through for the last two. A torch caption at 3.2 comes out as `torch 3.2:1 on …`, and an
 * empty list means every caption passed.
 */
function lowCaptions(figures) {
  return Object.entries(figures)
    .filter(([, m]) => !(m.ratio >= MIN_CAPTION_CONTRAST))
    .map(([k, m]) => `${k} ${m.ratio}:1 on ${m.background}`);
}

/**
 * Registers one road per picture. The steps share one session and run in order: the normal
 * captions are measured first, high contrast is switched on and off again, and the axe step then
 * compares its open items with the first measurements. The dark picture gets one more step, for
 * the busy button.
 */
export function registerCaptionRoads(world, lang) {
  for (const [picture, hex] of Object.entries(PICTURES)) {
    road(
      `a11y-captions-${picture}-${lang}`,
      `captions over a ${picture} picture (${lang})`,
      () => world.open(lang, { camera: hex }),
      (step) => {
        // Caption text → its measured contrast over this picture, for the items axe leaves open.
        const measured = new Map();
        step('the magnifier over the picture', async (s) => {
          await waitForMagnifierReady(s);
          await s.shot(`magnifier-${picture}`);
        });

        step(
          `white captions keep ${MIN_CAPTION_CONTRAST}:1 against their immediate background`,
          async (s) => {
            const figures = await measureCaptions(s);
            // Filled before the assertion, so the axe step below still has the ratios when a
            // caption here is too low.
            for (const [key, text] of Object.entries(captions(s.t)))
              measured.set(text, figures[key].ratio);
            // Recorded before the assertion, so a failing run leaves its figures too.
            record(`captions.${picture}.${lang}`, figures);
            assert.deepEqual(
              lowCaptions(figures),
              [],
              `captions below ${MIN_CAPTION_CONTRAST}:1 over ${picture}`,
            );
          },
          { soft: true },
        );

        step(
          `with high contrast on, the captions keep ${MIN_CAPTION_CONTRAST}:1`,
          async (s) => {
            // This is a toggle, so the same click in `finally` switches it back. Without that, the
            // axe step would look at the high-contrast screen while `measured` holds the normal
            // one.
            await s.button(s.t.highContrast).click();
            await s.settle();
            try {
              const figures = await measureCaptions(s);
              record(`captions.${picture}-high-contrast.${lang}`, figures);
              assert.deepEqual(
                lowCaptions(figures),
                [],
                `captions below ${MIN_CAPTION_CONTRAST}:1 over ${picture} in high contrast`,
              );
            } finally {
              await s.button(s.t.highContrast).click();
              await s.settle();
            }
          },
          { soft: true },
        );

        step(
          'the contrast items axe leaves to a person are the measured captions',
          async (s) => {
            let results;
            // The callback hands over the full axe results, because the items needed are in
            // `incomplete`, where axe puts what it could not decide, and not among the violations.
            await s.axe(`magnifier-${picture}`, { results: (r) => (results = r) });
            const items = (
              results.incomplete.find((i) => i.id === 'color-contrast')?.nodes ?? []
            ).map((n) => ({
              target: n.target.join(' '),
              reason: n.any?.[0]?.message ?? '',
            }));
            const shown = [];
            for (const item of items) {
              const text = await s.page.evaluate(
                (sel) => document.querySelector(sel)?.textContent.trim() ?? '',
                item.target,
              );
              // Text inside an `aria-hidden` subtree counts as decorative: it is still recorded,
              // but needs no measurement.
              const hidden = await s.page.evaluate(
                (sel) => !!document.querySelector(sel)?.closest('[aria-hidden="true"]'),
                item.target,
              );
              shown.push({
                ...item,
                text,
                decorative: hidden,
                measuredRatio: measured.get(text) ?? null,
              });
            }
            // Matching is by exact trimmed text, so a new caption over the picture fails here
            // until it is added to `captions`. Items without text are left out.
            const unmeasured = shown.filter(
              (i) => !i.decorative && i.text && !measured.has(i.text),
            );
            record(`manualContrast.${picture}.${lang}`, shown);
            assert.deepEqual(unmeasured, [], 'text over the picture that no pixel measure covers');
          },
          { soft: true },
        );

        if (picture === 'dark') {
          step(
            'the busy read button keeps its accent fill, and its white label stays legible',
            async (s) => {
              // The busy state lasts only as long as the upload, so the upload is held while
              // colours, screenshot and contrast are taken.
              const release = await holdNextUnderstand(s);
              try {
                await s.button(s.t.readForMe).click();
                const label = s.text(s.t.understanding).first();
                await label.waitFor({ state: 'visible' });
                // The label and the fill have settled once the fill transition (if any) is over.
                await s.settle();
                // The label itself does not carry the fill; it is read from the nearest button
                // around it.
                const fill = await label.evaluate(
                  (el) => getComputedStyle(el.closest('[role="button"]')).backgroundColor,
                );
                const ring = await s.page
                  .getByTestId('read-progress')
                  .evaluate((el) => getComputedStyle(el.firstElementChild).borderRightColor);
                const m = await captionContrast(s, label);
                await s.shot('magnifier-busy-dark');
                record(`busyReadButton.${lang}`, {
                  fill,
                  spinner: ring,
                  labelRatio: Number(m.ratio.toFixed(2)),
                  behind: m.background,
                });
                assert.equal(
                  fill,
                  'rgb(15, 107, 76)',
                  'busy read button is not on the accent fill',
                );
                assert.equal(ring, 'rgb(255, 255, 255)', 'spinner is not white');
                assert.ok(
                  m.ratio >= MIN_CAPTION_CONTRAST,
                  `"${s.t.understanding}" at ${m.ratio.toFixed(2)}:1`,
                );
              } finally {
                // Also released when an assertion fails, since the reading could not finish
                // otherwise.
                await release();
              }
              // Lets the released reading run to its result, so the road does not end in the
              // middle of a request.
              await waitForResultRoute(s);
            },
          );
        }
      },
      { beforeOpen: () => world.useService({}) },
    );
  }
}
