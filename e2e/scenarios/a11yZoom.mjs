// Every screen at 200 % text size.
import assert from 'node:assert/strict';

import { readWithCamera, waitForResultRoute } from './reading.mjs';
import { openSettings } from './settings.mjs';
import { setTextZoom } from '../lib/a11y.mjs';
import { CAMERA, LONG_READING, readingData, rewriteNextUnderstand } from '../lib/a11yHarness.mjs';
import { waitUntil } from '../lib/app.mjs';
import { waitForMagnifierReady } from '../lib/checks.mjs';
import { record } from '../lib/figures.mjs';
import { layoutProblems } from '../lib/layoutCheck.mjs';
import { road } from '../lib/road.mjs';

/**
 * A refusal with empty title, headline and bullets, so the only guidance on the screen is the
 * app's own text. It lets the refusal step work with the ordinary camera picture.
 */
function refusalData(lang) {
  return {
    scene: 'medicine',
    safe_refuse: true,
    confidence: 0.1,
    object_type: 'unknown',
    disclaimer_key: 'disclaimer_medicine',
    display: { title: '', headline: '', bullets: [] },
    tts: { text: lang === 'zh' ? '没有看清。' : 'Not clear.', lang },
    fields: { warnings: [] },
  };
}

/** Every screen met on one road, at 200 % text: photographed, then checked for layout faults. */
async function checkAt200(s, screen) {
  // The zoom is not set here; the caller must have done so. Picture and figures are saved before
  // the assertion, so a failing screen can still be looked at.
  await s.shot(`${screen}-200`);
  const problems = await layoutProblems(s.page);
  record(`zoom200.${screen}.${s.lang}`, problems);
  assert.deepEqual(problems, [], `layout faults on ${screen} at 200 % text (${s.lang})`);
}

/**
 * The first road is one walk through the app: each step starts on the screen the previous one
 * left, so steps cannot be reordered or dropped without mending the path. The permission view
 * needs a road of its own, because camera access is decided when the browser is opened.
 */
export function registerZoomRoads(world, lang) {
  road(
    `a11y-zoom200-${lang}`,
    `every screen at 200 % text (${lang})`,
    () => world.open(lang, { camera: CAMERA[lang] }),
    (step) => {
      step(
        'magnifier',
        async (s) => {
          await waitForMagnifierReady(s);
          // Set once here and relied on by the settings, language picker and privacy steps.
          await setTextZoom(s.page, 2);
          await checkAt200(s, 'magnifier');
        },
        { soft: true },
      );

      step(
        'settings',
        async (s) => {
          await openSettings(s);
          await checkAt200(s, 'settings');
        },
        { soft: true },
      );

      step(
        'language picker',
        async (s) => {
          await s.page.getByRole('button', { name: s.t.language }).first().click();
          await s.page.getByRole('radio').first().waitFor({ state: 'visible' });
          try {
            await checkAt200(s, 'language-picker');
          } finally {
            // Closes the picker even when the layout check fails, and waits until no radio is
            // left, because the privacy step needs the settings screen behind it.
            await s.page.keyboard.press('Escape');
            await waitUntil(async () => (await s.page.getByRole('radio').count()) === 0, {
              what: 'the picker to close',
            });
          }
        },
        { soft: true },
      );

      step(
        'privacy',
        async (s) => {
          await s.button(s.t.privacy).click();
          // Waits for the address first, so the title looked for next belongs to the privacy
          // screen.
          await waitUntil(() => new URL(s.page.url()).pathname === '/privacy', {
            what: 'the /privacy route',
          });
          await s.seeText(s.t.privacyPhotosTitle);
          await checkAt200(s, 'privacy');
        },
        { soft: true },
      );

      step(
        'result with long words',
        async (s) => {
          // Leaves the privacy screen by a full page load, which is why the text zoom is set again
          // below.
          await s.page.goto(`${world.web.url}/`, { waitUntil: 'load' });
          await waitForMagnifierReady(s);
          await setTextZoom(s.page, 2);
          const undo = await rewriteNextUnderstand(s, {
            data: readingData(lang, LONG_READING[lang]),
          });
          await readWithCamera(s);
          await waitForResultRoute(s);
          await s.seeText(LONG_READING[lang].headline);
          await undo();
          await checkAt200(s, 'result');
        },
        { soft: true },
      );

      step(
        'error dialog',
        async (s) => {
          await s.button(s.t.retake).click();
          await waitForMagnifierReady(s);
          // Makes the next reading fail with a retryable 502, which brings up the dialog without
          // breaking the real service.
          const undo = await rewriteNextUnderstand(s, {
            status: 502,
            error: {
              code: 'upstream_failed',
              message: 'The reading engine failed',
              message_key: 'error.upstream_failed',
              retryable: true,
            },
          });
          // No result screen follows a failed reading, so the step waits for the dialog's own
          // button instead of the result route.
          await s.button(s.t.readForMe).click();
          await s.button(s.t.gotIt).waitFor({ state: 'visible', timeout: 20_000 });
          await undo();
          try {
            await checkAt200(s, 'dialog');
          } finally {
            // The dialog would cover the magnifier, which the refusal step uses next.
            await s.button(s.t.gotIt).click();
          }
        },
        { soft: true },
      );

      step(
        'refusal',
        async (s) => {
          await waitForMagnifierReady(s);
          const undo = await rewriteNextUnderstand(s, { data: refusalData(lang) });
          await readWithCamera(s);
          await waitForResultRoute(s);
          await s.seeText(s.t.refuseGuideTitle);
          await undo();
          await checkAt200(s, 'result-refusal');
        },
        { soft: true },
      );
    },
    { beforeOpen: () => world.useService({}) },
  );

  road(
    `a11y-zoom200-permission-${lang}`,
    `permission view at 200 % text (${lang})`,
    () => world.open(lang, { camera: CAMERA[lang], cameraAllowed: false }),
    (step) => {
      step('permission view', async (s) => {
        // Waits for the permission text before zooming, so the check does not run on a screen
        // still loading.
        await s.seeText(s.t.cameraPermission, 20_000);
        await setTextZoom(s.page, 2);
        await checkAt200(s, 'permission');
      });
    },
    { beforeOpen: () => world.useService({}) },
  );
}
