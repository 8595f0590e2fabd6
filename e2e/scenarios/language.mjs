// The automatic language mode: with no choice stored, the deployment's configuration decides.
import assert from 'node:assert/strict';

import { openSettings } from './settings.mjs';
import { waitUntil } from '../lib/app.mjs';
import { waitForMagnifierReady } from '../lib/checks.mjs';
import { road } from '../lib/road.mjs';
import { LANGUAGE_NAMES, textsFor } from '../lib/texts.mjs';

/**
 * Both languages are loaded at once, because the road has to see Chinese leave as well as English
 * arrive.
 */
const ZH = textsFor('zh');
const EN = textsFor('en');
/**
 * The full settings line for the automatic mode. It tells that mode from a stored English choice,
 * which would show the language name alone.
 */
const AUTO_EN = `${EN.languageAuto} → ${LANGUAGE_NAMES.en}`;

/**
 * Gives null when the key is absent, which is how the road proves that nothing was stored.
 */
const storedChoice = (s) => s.page.evaluate(() => localStorage.getItem('locale_override'));

export function registerLanguage(world) {
  // The configuration answer is held at the browser until the first frame is drawn: on a fast
  // machine it otherwise arrives before that frame, and the Chinese start would go unseen.
  const gate = {};
  // The promise's resolver is kept beside it, so the test can open the gate from outside. Once
  // released it stays open: configuration requests after the reload pass straight through.
  gate.open = new Promise((resolve) => (gate.release = resolve));
  const holdConfig = (context) =>
    context.route(`${world.apiBaseUrl}/v1/config*`, async (route) => {
      await gate.open;
      await route.continue();
    });

  road(
    'language-auto-en',
    'automatic language turns English when the configuration suggests it',
    // A Chinese browser and nothing stored: only the service's answer can make it English.
    () =>
      world.open('en', {
        camera: 'en-box.photo.jpg',
        storedChoice: false,
        browserLang: 'zh',
        beforeLoad: holdConfig,
      }),
    (step) => {
      step(
        'the magnifier starts Chinese and turns English once the configuration answered',
        async (s) => {
          // Asked for 'zh', so an English suggestion must come from the configuration and not from
          // the language in the request.
          assert.equal(
            (await world.serviceConfig('zh')).suggested_lang,
            'en',
            'the service ignored its configuration file',
          );
          let releasedAt;
          // The release sits in the finally block so that the held request is let go even when the
          // Chinese text never shows.
          try {
            await s.seeText(ZH.readForMe, 20_000);
            // Read on the page's own clock just before the release, to be comparable with the
            // probe's times. Released at 900 ms, English at 1100 passes and at 850 fails.
            releasedAt = await s.page.evaluate(() => performance.now());
          } finally {
            gate.release();
          }
          await waitForMagnifierReady(s);
          const enAt = (await s.probe()).texts[EN.readForMe];
          assert.ok(
            enAt > releasedAt,
            `"${EN.readForMe}" at ${enAt} ms, before the configuration was let through at ${releasedAt} ms`,
          );
          assert.equal(await s.hasText(ZH.readForMe), false, 'Chinese still shown next to English');
          assert.equal(await storedChoice(s), null, 'the automatic mode stored a language choice');
        },
      );

      step('settings name the mode and the language it chose', async (s) => {
        await openSettings(s);
        await s.seeText(AUTO_EN);
        // The line seen above contains this name too, so the check relies on hasText matching a
        // whole text and not a part.
        assert.equal(
          await s.hasText(LANGUAGE_NAMES.en),
          false,
          'language line reads as a stored choice',
        );
        await s.shot('settings-auto');
      });

      step('after a reload it is English again, still in the automatic mode', async (s) => {
        await s.page.reload({ waitUntil: 'load' });
        // Waits for the settings line itself, as the reload stays on the settings screen and the
        // language again depends on the configuration's answer.
        await waitUntil(() => s.hasText(AUTO_EN), {
          timeout: 20_000,
          what: `"${AUTO_EN}" after the reload`,
        });
        await s.seeText(EN.reduceAds);
        assert.equal(await s.hasText(ZH.reduceAds), false, 'Chinese still shown after the reload');
        assert.equal(await storedChoice(s), null, 'a language choice was stored');
      });
    },
    { beforeOpen: () => world.useService({ config: { suggested_lang: 'en' } }) },
  );
}
