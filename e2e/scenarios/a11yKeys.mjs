// The keyboard on the magnifier: toggle states, Tab stops and the zoom slider.
import assert from 'node:assert/strict';

import { tabStops } from '../lib/a11y.mjs';
import { CAMERA } from '../lib/a11yHarness.mjs';
import { waitUntil } from '../lib/app.mjs';
import { waitForMagnifierReady } from '../lib/checks.mjs';
import { record } from '../lib/figures.mjs';
import { brightPixelsOutside } from '../lib/pixelMeasures.mjs';
import { road } from '../lib/road.mjs';

/**
 * Registers one road whose three steps share a single magnifier screen. Each step leaves the
 * controls as the next expects them: the slider goes back to its smallest zoom, and high contrast
 * is switched off again.
 */
export function registerKeyRoads(world, lang) {
  road(
    `a11y-keys-${lang}`,
    `keyboard, focus and toggle states on the magnifier (${lang})`,
    () => world.open(lang, { camera: CAMERA[lang] }),
    (step) => {
      step(
        'one Tab stop per control, in reading order, each with a ring of 2 px or more',
        async (s) => {
          const t = s.t;
          await waitForMagnifierReady(s);
          const stops = await tabStops(s.page);
          record(`tabStops.${lang}`, stops);
          // A camera without a torch (Chromium's fake one) shows the torch as a disabled button, which
          // the browser leaves out of the Tab order.
          const torch = (await s.isEnabled(s.button(t.torch))) ? [t.torch] : [];
          // Compares the whole list, so a missing stop, an extra one, a doubled one or a changed
          // order fails. The torch is expected only when its button is enabled.
          assert.deepEqual(
            stops.map((x) => x.name),
            [
              t.settings,
              t.gallery,
              t.sceneAuto,
              t.sceneMedicine,
              t.sceneHospital,
              ...torch,
              t.highContrast,
              t.zoom,
              t.readForMe,
            ],
          );
          // A ring counts if it is an outline of at least 2 px or a shadow of at least 2 px. With
          // the style `auto` the browser draws the outline its own way, so its width proves
          // nothing and only the shadow can pass. The negation also lists a stop whose measures
          // are missing.
          const thin = stops.filter(
            (x) => !((x.outlineStyle !== 'auto' && x.outline >= 2) || x.shadowRing >= 2),
          );
          assert.deepEqual(thin, [], 'focus rings thinner than 2 px');
          await s.shot('magnifier-focus');
        },
        { soft: true },
      );

      step(
        'the zoom slider takes arrows, Home and End, and announces the zoom factor',
        async (s) => {
          const slider = s.page.getByRole('slider', { name: s.t.zoom });
          // Reads what a screen reader is told, not the picture. A missing number attribute
          // becomes 0, because `Number(null)` is 0, so a slider without `aria-valuemin` fails the
          // check that the minimum is 1.
          const read = () =>
            slider.evaluate((el) => ({
              min: Number(el.getAttribute('aria-valuemin')),
              max: Number(el.getAttribute('aria-valuemax')),
              now: Number(el.getAttribute('aria-valuenow')),
              text: el.getAttribute('aria-valuetext'),
            }));
          // Key presses go to the focused element, so focus comes first. Home precedes the arrows
          // because at the largest zoom ArrowRight would have no room to step.
          await slider.focus();
          const start = await read();
          await s.page.keyboard.press('End');
          const end = await read();
          await s.page.keyboard.press('Home');
          const home = await read();
          await s.page.keyboard.press('ArrowRight');
          const right = await read();
          await s.page.keyboard.press('ArrowUp');
          const up = await read();
          await s.page.keyboard.press('ArrowLeft');
          const left = await read();
          record(`zoomSlider.${lang}`, { start, end, home, right, up, left });
          assert.ok(start.max > start.min, `slider range ${start.min}…${start.max}`);
          assert.equal(start.min, 1, 'the slider does not announce the zoom factor');
          assert.equal(end.now, end.max, 'End does not reach the largest zoom');
          assert.equal(home.now, home.min, 'Home does not return to the smallest zoom');
          // Only the direction is checked, not the step size: 1, then 1.5, 2 and back to 1.5 would
          // pass.
          assert.ok(
            right.now > home.now && up.now > right.now && left.now < up.now,
            'arrows do not step the zoom',
          );
          // `8×` and `2.5×` match; `2.55×`, a bare `8` and a missing text do not.
          assert.match(end.text ?? '', /^\d+(\.\d)?×$/, 'no zoom factor in the announced value');
          await s.page.keyboard.press('Home');
        },
        { soft: true },
      );

      step(
        'torch and high contrast announce on / off; the selected capsule has a mark besides its colour',
        async (s) => {
          const t = s.t;
          // Gives the attribute as text, or null when it is absent, so a button that announces no
          // state fails against 'false' below.
          const pressed = (name) => s.button(name).getAttribute('aria-pressed');
          const before = {
            torch: await pressed(t.torch),
            highContrast: await pressed(t.highContrast),
          };
          await s.button(t.highContrast).click();
          // The state is polled because the attribute may change only after the click has
          // returned.
          await waitUntil(async () => (await pressed(t.highContrast)) === 'true', {
            timeout: 3000,
            what: 'high contrast pressed',
          });
          await s.button(t.highContrast).click();
          await waitUntil(async () => (await pressed(t.highContrast)) === 'false', {
            timeout: 3000,
            what: 'high contrast released',
          });
          // Compares the bright pixels of the selected capsule, outside its label, with those of
          // an unselected one. No scene has been chosen on this road, so the automatic one is
          // expected to carry the mark.
          const mark = {};
          for (const key of ['sceneAuto', 'sceneMedicine']) {
            mark[key] = await brightPixelsOutside(s, s.button(t[key]), s.text(t[key]).first());
          }
          record(`toggleStates.${lang}`, { before, selectedMarkPixels: mark });
          assert.deepEqual(before, { torch: 'false', highContrast: 'false' });
          // With 600 pixels on the selected capsule, the other must stay below 60: 20 passes and
          // 80 fails. The floor of 100 keeps a few stray pixels from counting as a mark.
          assert.ok(
            mark.sceneAuto > 100 && mark.sceneMedicine < mark.sceneAuto / 10,
            `mark pixels ${JSON.stringify(mark)}`,
          );
        },
        { soft: true },
      );
    },
    { beforeOpen: () => world.useService({}) },
  );
}
