// Settings (live count, reduce ads, language) and the privacy screen.
import assert from 'node:assert/strict';

import { readWithCamera, waitForResultRoute } from './reading.mjs';
import { waitUntil } from '../lib/app.mjs';
import { assertAccessible, assertButtons, waitForMagnifierReady } from '../lib/checks.mjs';
import { road } from '../lib/road.mjs';
import { DEFAULT_LANG, LANGS, LANGUAGE_NAMES, textsFor } from '../lib/texts.mjs';

/**
 * Keyed by the entries of LANGS. Both roads below pass the photo for their language when they open
 * the app.
 */
const CAMERA = { zh: 'zh-box.photo.jpg', en: 'en-box.photo.jpg' };
/**
 * Carries the axe result of the open language sheet from the step that opens it to the later step
 * that judges it. Keyed by language, so the roads registered by the loop do not overwrite each
 * other.
 */
const sheetViolations = new Map();

/**
 * Must be called where the settings button is on screen, so callers first wait for the magnifier.
 * It waits for the route and then for a text of the screen, since a changed URL alone does not
 * prove that the screen has rendered.
 */
export async function openSettings(s) {
  await s.button(s.t.settings).click();
  await waitUntil(() => new URL(s.page.url()).pathname === '/settings', {
    what: 'the /settings route',
  });
  await s.seeText(s.t.reduceAds);
}

/**
 * Playwright matches a string name as a substring, ignoring case, so this locator can match
 * several buttons; callers narrow it with first().
 */
function languageRow(s, t = s.t) {
  return s.page.getByRole('button', { name: t.language });
}

function reduceAdsSwitch(s) {
  return s.page.getByRole('switch', { name: s.t.reduceAds });
}

/**
 * Registers two roads for each language. The steps of a road build on one another: each starts on
 * the screen, and with the settings, that the step before it left behind.
 */
export function registerSettings(world) {
  for (const lang of LANGS) {
    const other = LANGS.find((l) => l !== lang);
    // Shared by the steps of one road: the first stores the count, and the step after the reading
    // compares against it.
    const state = { remaining: null };
    road(
      `settings-${lang}`,
      `settings: live count, reduce ads, language (${lang})`,
      () => world.open(lang, { camera: CAMERA[lang] }),
      (step) => {
        step('the settings screen with the reads left today from the service', async (s) => {
          const t = s.t;
          await waitForMagnifierReady(s);
          await openSettings(s);
          state.remaining = await s.remainingReads();
          await s.seeText(`${t.remainingToday}: ${state.remaining}`);
          // The default language comes from the automatic mode, any other from the stored choice.
          await s.seeText(
            lang === DEFAULT_LANG
              ? `${t.languageAuto} → ${LANGUAGE_NAMES[lang]}`
              : LANGUAGE_NAMES[lang],
          );
          await s.seeText('Orvalo 1.3.4');
          await s.seeText(t.supportTaglineFallback);
          // The later step turns the switch on with a click, which toggles, so it depends on this
          // starting value.
          assert.equal(await reduceAdsSwitch(s).isChecked(), false, 'reduce ads starts off');
          await languageRow(s).first().waitFor({ state: 'visible' });
          await assertButtons(s, [t.privacy]);
          await s.shot('settings');
        });

        step(
          'settings: no moderate, serious or critical axe violation',
          (s) => assertAccessible(s, 'settings'),
          {
            soft: true,
            key: 'axe-settings',
          },
        );

        // Makes the road's one reading, which the next step expects to find in the count.
        step('reduce ads holds back the next sponsor card', async (s) => {
          const t = s.t;
          await reduceAdsSwitch(s).click();
          await waitUntil(() => reduceAdsSwitch(s).isChecked(), { what: 'the switch to turn on' });
          await s.page.goBack();
          await waitForMagnifierReady(s);
          const { body } = await readWithCamera(s);
          assert.equal(body.ok, true);
          await waitForResultRoute(s);
          // Trimmed because the search below compares with strict equality.
          const text = body.data.tts.text.trim();
          // The matching utterance itself is returned, not just true, because its event times are
          // needed below. One that is queued but has no start event does not count.
          const spoken = await waitUntil(
            async () =>
              (await s.probe()).utterances.find(
                (u) => u.text === text && u.events.some((e) => e.type === 'start'),
              ),
            { timeout: 30_000, what: 'the reading to be spoken' },
          );
          // Wait past the hold time (3 s from the speech start) with a margin, then look.
          const cfg = await world.serviceConfig();
          // Times are milliseconds on the page's performance.now() clock. With a hold of 3 s and a
          // first event at 10000, due is 10000 + 3000 + 2000 = 15000.
          const due = spoken.events[0].t + cfg.ux.result_min_hold_seconds_before_ad * 1000 + 2000;
          const nowInPage = await s.page.evaluate(() => performance.now());
          // If the page clock is already past due, the difference is negative and the wait becomes
          // 0.
          await s.page.waitForTimeout(Math.max(0, due - nowInPage));
          assert.equal(
            await s.hasText(t.sponsorTitle),
            false,
            'sponsor card shown although reduce ads is on',
          );
          // The card is also looked for by its accessible button name. count() does not wait, so
          // this check too relies on the pause above.
          assert.equal(await s.button(`${t.adLabel}. ${t.sponsorTitle}`).count(), 0);
          // Leaves the result for the magnifier, where the next step's openSettings finds its
          // button.
          await s.button(t.retake).click();
          await waitForMagnifierReady(s);
        });

        step('back in settings the count is one lower and the switch stayed on', async (s) => {
          const t = s.t;
          await openSettings(s);
          const now = await s.remainingReads();
          // Exactly one lower: a start of 10 must now give 9, so a reading counted twice fails as
          // well.
          assert.equal(now, state.remaining - 1, 'the service did not count the reading');
          await s.seeText(`${t.remainingToday}: ${now}`);
          // Polled rather than read once, so a stored value that arrives after the first render
          // still passes.
          await waitUntil(() => reduceAdsSwitch(s).isChecked(), {
            what: 'the stored switch value',
          });
        });

        step(
          'the language picker marks the mode and switches the whole interface at once',
          async (s) => {
            const t = s.t;
            const o = textsFor(other);
            await languageRow(s).first().click();
            const radios = s.page.getByRole('radio');
            await radios.first().waitFor({ state: 'visible' });
            const names = await radios.allInnerTexts();
            assert.deepEqual(
              names.map((n) => n.trim()),
              [t.languageAuto, ...LANGS.map((l) => LANGUAGE_NAMES[l])],
            );
            // Read one after another to keep the order of the rows, which the comparison below
            // depends on.
            const checked = [];
            for (const r of await radios.all()) checked.push(await r.isChecked());
            const mode = lang === DEFAULT_LANG ? 'auto' : lang;
            // With LANGS as ['zh', 'en'] and mode 'en', this gives [false, false, true]; the
            // automatic row comes first, as in the list of names above.
            const marked = ['auto', ...LANGS].map((m) => m === mode);
            assert.deepEqual(checked, marked, 'exactly the row of the current mode is marked');
            await s.shot('language-picker');
            // Checked here rather than in a step of its own: the sheet is only open now.
            sheetViolations.set(
              lang,
              await s.axe('language-picker', { include: '[role="dialog"]' }),
            );
            // Without exact, a row whose label merely contains the language's name would match
            // too.
            await s.page.getByRole('radio', { name: LANGUAGE_NAMES[other], exact: true }).click();
            // Waiting for the new texts first matters: the two checks for old texts do not wait
            // and could otherwise run before the switch.
            await s.seeText(o.reduceAds);
            await s.seeText(LANGUAGE_NAMES[other]);
            assert.equal(await s.hasText(t.reduceAds), false, 'old language still shown');
            assert.equal(await s.hasText(t.privacy), false, 'old language still shown');
          },
        );

        // If the picker step failed before storing a result, the lookup gives null, which differs
        // from [], so an unchecked sheet cannot pass.
        step(
          'language picker: no moderate, serious or critical axe violation',
          () =>
            assert.deepEqual(
              sheetViolations.get(lang) ?? null,
              [],
              'axe violations on the language picker',
            ),
          { soft: true, key: 'axe-language-picker' },
        );

        step('the chosen language survives a reload', async (s) => {
          const o = textsFor(other);
          await s.page.reload({ waitUntil: 'load' });
          // Either text will do, so the step does not depend on whether the reload lands on
          // settings or on the magnifier.
          await waitUntil(
            async () => (await s.hasText(o.reduceAds)) || (await s.hasText(o.readForMe)),
            {
              timeout: 20_000,
              what: `the interface in ${other} after the reload`,
            },
          );
          // Give the automatic mode a chance to win, were it (wrongly) still in effect.
          await s.page.waitForTimeout(1500);
          assert.ok(
            (await s.hasText(o.reduceAds)) || (await s.hasText(o.readForMe)),
            `interface left ${other}`,
          );
          // s.t still holds the texts of the language the road opened with, so these are the old
          // ones.
          assert.equal((await s.hasText(s.t.reduceAds)) || (await s.hasText(s.t.readForMe)), false);
        });
      },
      { beforeOpen: () => world.useService({}) },
    );

    road(
      `privacy-${lang}`,
      `privacy screen and copying the address (${lang})`,
      () => world.open(lang, { camera: CAMERA[lang] }),
      (step) => {
        step('the privacy copy, operator line and policy address', async (s) => {
          const t = s.t;
          await waitForMagnifierReady(s);
          await openSettings(s);
          await s.button(t.privacy).click();
          await waitUntil(() => new URL(s.page.url()).pathname === '/privacy', {
            what: 'the /privacy route',
          });
          // 'attached' asks only that each text is in the DOM, not that it is visible.
          for (const k of [
            'privacyIntro',
            'privacyPhotosTitle',
            'privacyPhotosBody',
            'privacyShareTitle',
            'privacyShareBody',
            'privacyAccountTitle',
            'privacyAccountBody',
            'privacyAdsTitle',
            'privacyAdsBody',
            'privacyRetentionTitle',
            'privacyRetentionBody',
            'privacyFullPolicyHint',
          ]) {
            await s.text(t[k]).first().waitFor({ state: 'attached' });
          }
          const contactStart = t.privacyContactStart;
          const contactSep = t.privacyContactSeparator;
          // Finds the line by its opening words; the separator must then appear in that same
          // element.
          const contact = s.page.getByText(contactStart);
          assert.ok(
            (await contact.first().innerText()).includes(contactSep),
            'operator line without the privacy contact',
          );
          await s.shot('privacy');
        });

        step(
          'privacy: no moderate, serious or critical axe violation',
          (s) => assertAccessible(s, 'privacy'),
          {
            soft: true,
            key: 'axe-privacy',
          },
        );

        step('the copy button puts the address on the clipboard and confirms', async (s) => {
          const t = s.t;
          // The anchored pattern picks an element whose whole text is an address, not a sentence
          // that contains one.
          const address = (
            await s.page
              .getByText(/^https?:\/\/\S+$/)
              .first()
              .innerText()
          ).trim();
          const url = new URL(address);
          // host includes a port other than the scheme's default, so the right name on another
          // port fails.
          assert.equal(
            url.host,
            new URL(world.apiBaseUrl).host,
            'policy address not on the service host',
          );
          assert.equal(url.pathname, '/privacy.html');
          // Overwrites whatever the clipboard held, so the address read back below can only come
          // from the button.
          await s.page.evaluate(() => navigator.clipboard.writeText(''));
          const copy = s.button(t.copyPrivacyLink);
          await copy.scrollIntoViewIfNeeded();
          await copy.click();
          await s.seeText(t.privacyLinkCopied);
          // Read only after the confirmation has appeared, and compared with the address as shown
          // on screen.
          assert.equal(await s.page.evaluate(() => navigator.clipboard.readText()), address);
          await s.shot('privacy-copied');
        });
      },
      { beforeOpen: () => world.useService({}) },
    );
  }
}
