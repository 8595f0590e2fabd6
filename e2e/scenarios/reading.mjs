// The main road (camera → result → speech → sponsor → share → retake) and the gallery road.
import assert from 'node:assert/strict';

import { waitUntil } from '../lib/app.mjs';
import { VIEWPORT } from '../lib/browser.mjs';
import {
  assertAccessible,
  assertButtons,
  assertContrast,
  assertMatrixApplied,
  expectedShare,
  previewPoints,
  waitForLivePreview,
  waitForMagnifierReady,
} from '../lib/checks.mjs';
import { labelPhoto } from '../lib/media.mjs';
import { road } from '../lib/road.mjs';
import { LANGS } from '../lib/texts.mjs';

// What the service reads on each label photo: the product name and the dose line.
export const READINGS = {
  'zh-box.photo.jpg': { name: '布洛芬缓释胶囊', dose: '一次1粒，一日2次' },
  'en-box.photo.jpg': { name: 'Paracetamol Tablets', dose: '2 tablets every 4 to 6 hours' },
  'zh-insert.photo.jpg': { name: '阿莫西林胶囊', dose: '一次2粒，一日3次' },
};
/**
 * The file name serves twice: it is the photo given to the camera and the key into READINGS for
 * what must be read from it.
 */
const CAMERA = { zh: 'zh-box.photo.jpg', en: 'en-box.photo.jpg' };
/**
 * The values are keys of READINGS as well. In Chinese the file differs from the camera's photo, so
 * a reading of the camera picture would fail the name check on the gallery road.
 */
const GALLERY = { zh: 'zh-insert.photo.jpg', en: 'en-box.photo.jpg' };

/** Everything the result screen must show for one reading (no refusal). */
export async function checkReadingShown(session, data, label) {
  // Works in two parts. With a label, the service's answer is first compared with the known name
  // and dose; in either case the screen must then show what the service returned. A wrong reading
  // is thus told apart from a wrong display.
  const d = data.display;
  if (label) {
    // The label has to be a key of READINGS, otherwise want is undefined and the next check
    // throws.
    const want = READINGS[label];
    // The name may stand in the title or the headline, and the dose in the headline or a bullet.
    // Both are matched as parts of a text, so extra words around them do no harm.
    assert.ok(
      d.title.includes(want.name) || d.headline.includes(want.name),
      `service read "${d.title}", not ${want.name}`,
    );
    assert.ok(
      [d.headline, ...d.bullets].some((s) => s.includes(want.dose)),
      `no dose "${want.dose}" in the reading`,
    );
  }
  for (const s of [d.title, d.headline, ...d.bullets]) {
    // An empty string leaves nothing to look for on the screen, so it is passed over.
    if (s) await session.seeText(s);
  }
  // A warning's text follows the word that names it for screen readers, so it is not the whole text.
  for (const w of data.fields?.warnings ?? []) {
    // Two boxes can hold the same words, and waiting on a locator with several matches is an error
    // in Playwright, hence the first. A reading without warnings skips this loop.
    await session.page
      .getByTestId('result-warning')
      .filter({ hasText: w })
      .first()
      .waitFor({ state: 'visible' });
  }
}

/** Taps the read button and checks its busy form while the reading runs. */
export async function readWithCamera(session) {
  const { t, page } = session;
  // Set up before the tap, so the answer is caught however fast it comes.
  const answer = session.nextUnderstand();
  await session.button(t.readForMe).click();
  // The busy form lasts as long as capture + upload + reading; poll every frame so it is seen.
  await page.waitForFunction(
    (label) =>
      [...document.querySelectorAll('[role="button"],button')].some(
        (b) =>
          b.textContent.includes(label) &&
          (b.getAttribute('aria-disabled') === 'true' || b.disabled),
      ),
    t.understanding,
    { polling: 'raf', timeout: 10_000 },
  );
  // Returning a promise from an async function resolves it, so a caller that awaits readWithCamera
  // gets the answer itself and can take body from it directly.
  return answer;
}

export async function waitForResultRoute(session) {
  // The pathname alone is compared, so a query string on the route makes no difference.
  await waitUntil(() => new URL(session.page.url()).pathname === '/result', {
    timeout: 30_000,
    what: 'the /result route',
  });
}

/**
 * Lists the voice tags accepted for a reading, from its language without the region. 'zh-Hans'
 * gives zh-CN, zh-TW, zh, en-US, en; 'de_AT' gives de-DE, en-US, en. An unlisted language falls
 * back to en-US, which then stands in the list twice without effect on the lookup.
 */
function ttsCandidates(lang) {
  const base = lang.toLowerCase().split(/[-_]/)[0];
  const primary =
    { zh: 'zh-CN', ja: 'ja-JP', ko: 'ko-KR', es: 'es-ES', de: 'de-DE', fr: 'fr-FR' }[base] ??
    'en-US';
  return [primary, ...(base === 'zh' ? ['zh-TW', 'zh'] : []), 'en-US', 'en'];
}

/**
 * Takes the road's shared record whole, so data and cfg must have been filled by the reading step;
 * while they are null this throws.
 */
function disclaimerOf({ data, cfg }) {
  return data.scene === 'hospital' ? cfg.copy.disclaimer_hospital : cfg.copy.disclaimer_medicine;
}

/**
 * Registers the camera road and the gallery road for a language. The camera road is one long
 * session: the magnifier is checked first, a single reading follows, and the speech, sponsor,
 * disclaimer and share steps examine that same result before Retake leaves it.
 */
export function registerReading(world) {
  for (const lang of LANGS) {
    // Carries the reading and the configuration from the step that obtains them to the steps that
    // compare the screen and the speech with them. It is made anew for each language, so no
    // reading leaks into the next road.
    const road1 = { data: null, reqId: null, cfg: null, offShot: null };
    road(
      `main-${lang}`,
      `main road, camera (${lang})`,
      () => world.open(lang, { camera: CAMERA[lang] }),
      (step) => {
        step('magnifier shows the live preview with the camera Ready', async (s) => {
          await waitForMagnifierReady(s);
          await s.seeText('Orvalo');
          await s.seeText(s.t.aimHintAuto);
          await s.shot('magnifier');
        });

        step(
          'every control is reachable as a button by its name',
          async (s) => {
            const t = s.t;
            await assertButtons(s, [
              t.settings,
              t.gallery,
              t.sceneAuto,
              t.sceneMedicine,
              t.sceneHospital,
              t.torch,
              t.highContrast,
              t.readForMe,
            ]);
          },
          { soft: true },
        );

        step(
          'magnifier: no moderate, serious or critical axe violation',
          (s) => assertAccessible(s, 'magnifier'),
          {
            soft: true,
            key: 'axe-magnifier',
          },
        );

        // Goes through the capsules and ends on automatic, the state that the next step expects
        // and the later reading runs in.
        step('scene capsules change the aiming hint', async (s) => {
          const t = s.t;
          await s.button(t.sceneMedicine).click();
          await s.seeText(t.aimHintMedicine);
          // Checked after the medicine hint is visible: the new hint must replace the old one, not
          // stand beside it.
          assert.equal(await s.hasText(t.aimHintAuto), false);
          await s.button(t.sceneHospital).click();
          await s.seeText(t.aimHintHospital);
          await s.button(t.sceneAuto).click();
          await s.seeText(t.aimHintAuto);
          assert.equal(await s.hasText(t.aimHintHospital), false);
        });

        step(
          'scene capsules announce their selected state',
          async (s) => {
            const t = s.t;
            // A missing attribute reads as null and so counts as not selected.
            const selected = async (name) =>
              (await s.button(name).getAttribute('aria-pressed')) === 'true';
            assert.equal(
              await selected(t.sceneAuto),
              true,
              'the selected capsule carries no aria-pressed="true"',
            );
            await s.button(t.sceneMedicine).click();
            // Polled because the attribute may change a moment after the tap. Once medicine is
            // selected, automatic must be released, so that two capsules are not announced as
            // chosen.
            await waitUntil(() => selected(t.sceneMedicine), {
              timeout: 3000,
              what: 'medicine selected',
            });
            assert.equal(await selected(t.sceneAuto), false);
            await s.button(t.sceneAuto).click();
            await waitUntil(() => selected(t.sceneAuto), { timeout: 3000, what: 'auto selected' });
          },
          { soft: true, key: 'capsule-selected-state' },
        );

        // A channel of 100 becomes 120. Dark and bright values leave the range a screenshot can
        // hold: 10 gives −6 and 200 gives 260.
        step('high contrast turns each preview channel into 1.4 × v − 20', async (s) => {
          const points = previewPoints(VIEWPORT);
          // Both pictures must be of a still screen, since movement between them would look like
          // an effect of the filter.
          await s.settle();
          const off = await s.page.screenshot({ animations: 'disabled' });
          await s.button(s.t.highContrast).click();
          // The filter applies on the next frame; wait for the screen to hold still, then compare.
          await s.settle();
          const on = await s.page.screenshot({ animations: 'disabled' });
          await s.shot('magnifier-high-contrast');
          await assertMatrixApplied(s, off, on, points);
          // Switched off again so that the reading in the next step starts from the plain preview.
          await s.button(s.t.highContrast).click();
          await s.settle();
          const back = await s.page.screenshot({ animations: 'disabled' });
          // Switched off again, the preview is the camera's own picture (the identity matrix).
          await assertMatrixApplied(s, back, on, points);
        });

        step('"Read for me" shows its busy form and opens the result', async (s) => {
          const answer = await readWithCamera(s);
          const { body, requestId } = await answer;
          // The service's own error goes into the message, so a failed reading explains itself
          // here and not as a missing text later.
          assert.equal(body.ok, true, `service answered ${JSON.stringify(body.error)}`);
          road1.data = body.data;
          road1.reqId = requestId;
          await waitForResultRoute(s);
          await checkReadingShown(s, body.data, CAMERA[lang]);
          await s.shot('result');
          // Fetched once and kept for the steps below, which need the sponsor hold time and the
          // disclaimer texts.
          road1.cfg = await world.serviceConfig(lang);
        });

        step('speech starts and ends, in the language of the reading', async (s) => {
          // The whole trimmed text is the key for finding the utterance, so other things said on
          // the way are not taken for the reading.
          const want = road1.data.tts.text.trim();
          // The search gives undefined until a matching utterance has ended, which keeps the wait
          // going; after that the utterance itself is returned.
          const u = await waitUntil(
            async () => {
              const p = await s.probe();
              return p.utterances.find(
                (x) => x.text === want && x.events.some((e) => e.type === 'end'),
              );
            },
            { timeout: 30_000, what: 'an utterance of the reading that starts and ends' },
          );
          assert.ok(
            u.events.some((e) => e.type === 'start'),
            'utterance never started',
          );
          assert.ok(
            !u.events.some((e) => e.type === 'error'),
            `speech error: ${JSON.stringify(u.events)}`,
          );
          // The engine tag is one of the reading language's candidates; which one depends on the
          // voices installed (espeak-ng names Mandarin "cmn", so zh-CN may not be offered).
          assert.ok(ttsCandidates(road1.data.tts.lang).includes(u.lang), `spoken as ${u.lang}`);
          // When speech is over the button offers to read again, and the support line appears. On
          // a refusal that line must stay away.
          await s.button(s.t.readAgain).waitFor({ state: 'visible' });
          await s.seeText(s.t.afterTtsSupport);
        });

        step('the sponsor card appears only after the hold time', async (s) => {
          const t = s.t;
          // The card's accessible name joins the advertising label and the title with a full stop
          // and a space, so it is announced as advertising.
          const card = s.button(`${t.adLabel}. ${t.sponsorTitle}`);
          await card.waitFor({ state: 'visible', timeout: 15_000 });
          const p = await s.probe();
          // Searched again in this fresh probe by the same trimmed text; its first recorded event
          // is the start of the measured time.
          const spoken = p.utterances.find((x) => x.text === road1.data.tts.text.trim());
          const shownAt = p.texts[t.sponsorTitle];
          const hold = road1.cfg.ux.result_min_hold_seconds_before_ad * 1000;
          // The hold is given in seconds and compared in milliseconds, with 250 ms of slack. For a
          // hold of 3 seconds, a card 2800 ms after the first speech event passes and one at 2700
          // ms fails.
          assert.ok(
            shownAt - spoken.events[0].t >= hold - 250,
            `card shown ${Math.round(shownAt - spoken.events[0].t)} ms after speech`,
          );
          await s.seeText(t.sponsorSubtitle);
          await card.scrollIntoViewIfNeeded();
          await s.shot('result-sponsor');
          await card.click();
          await s.seeText(t.adPlaceholderHint);
        });

        step('the sponsor hint, once fully shown, is text at 4.5:1 or more', async (s) => {
          const t = s.t;
          const card = s.button(`${t.adLabel}. ${t.sponsorTitle}`);
          // The hint leaves after a few seconds; on a slow machine it may be gone before it is
          // measured, and a tap brings it back. Only a fully shown hint is measured.
          for (let attempt = 0; ; attempt++) {
            if (!(await s.hasText(t.adPlaceholderHint))) {
              await card.click();
              await s.seeText(t.adPlaceholderHint);
            }
            await s.settle();
            // A second look, because the hint may have left while the screen settled.
            if (await s.hasText(t.adPlaceholderHint)) break;
            // Attempts 0, 1 and 2 go round again and attempt 3 fails, so the hint gets four
            // chances at most.
            assert.ok(
              attempt < 3,
              'the sponsor hint never stayed on screen long enough to be measured',
            );
          }
          // Colours as styled, not as blended by an exit that may just have begun.
          await assertContrast(s, [t.adPlaceholderHint], 4.5, { settle: false });
        });

        step(
          'result screen: the disclaimer of the configuration; buttons reachable by name',
          async (s) => {
            const t = s.t;
            await s.seeText(disclaimerOf(road1));
            // Read again is expected by name, which holds because the speech step has already
            // waited for the end of the reading.
            await assertButtons(s, [t.readAgain, t.shareToFamily, t.retake]);
          },
        );

        step(
          'result: no moderate, serious or critical axe violation',
          (s) => assertAccessible(s, 'result'),
          {
            soft: true,
            key: 'axe-result',
          },
        );

        step(
          'result: body text at 7:1 contrast or more',
          (s) =>
            assertContrast(s, [
              ...road1.data.display.bullets,
              disclaimerOf(road1),
              s.t.afterTtsSupport,
            ]),
          { soft: true, key: 'contrast-result' },
        );

        step('"Share with family" hands over the exact share text', async (s) => {
          await s.button(s.t.shareToFamily).click();
          // An empty list makes the condition 0, which keeps the wait going; the first call turns
          // it into the list itself.
          const shares = await waitUntil(
            async () => (await s.probe()).shares.length && (await s.probe()).shares,
            {
              what: 'a call of navigator.share',
            },
          );
          const want = expectedShare(road1.data, s.t);
          // One tap must make one call; a second share of the same text would fail here.
          assert.equal(shares.length, 1);
          assert.equal(shares[0].text, want.text);
          assert.equal(shares[0].title, want.title);
        });

        step('"Retake" returns to a live magnifier', async (s) => {
          await s.button(s.t.retake).click();
          // The route alone would not prove a working camera, so the ready state and a live
          // picture are checked after it.
          await waitUntil(() => new URL(s.page.url()).pathname === '/', { what: 'the / route' });
          await waitForMagnifierReady(s);
          await waitForLivePreview(s);
        });
      },
      { beforeOpen: () => world.useService({}) },
    );

    road(
      `gallery-${lang}`,
      `gallery road (${lang})`,
      () => world.open(lang, { camera: CAMERA[lang] }),
      (step) => {
        step('a label file chosen in the gallery leads to its reading', async (s) => {
          await waitForMagnifierReady(s);
          // Set up before the file is handed over, because choosing it starts the reading without
          // a tap on the read button.
          const answer = s.nextUnderstand();
          // The wait for the chooser and the tap run together. The event comes once, during the
          // tap, and would be missed if the wait began after it.
          const [chooser] = await Promise.all([
            s.page.waitForEvent('filechooser'),
            s.button(s.t.gallery).click(),
          ]);
          await chooser.setFiles(labelPhoto(GALLERY[lang]));
          const { body } = await answer;
          assert.equal(body.ok, true, `service answered ${JSON.stringify(body.error)}`);
          await waitForResultRoute(s);
          await checkReadingShown(s, body.data, GALLERY[lang]);
          // Speech may still be running or be over by now, so either button proves that the
          // controls are there.
          await s
            .button(s.t.readAgain)
            .or(s.button(s.t.pause))
            .first()
            .waitFor({ state: 'visible' });
        });

        // The file chooser took the place of the camera for this reading, so the preview has to
        // come back to life on return.
        step('back on the magnifier the camera runs again', async (s) => {
          await s.button(s.t.retake).click();
          await waitForMagnifierReady(s);
        });
      },
      { beforeOpen: () => world.useService({}) },
    );
  }
}
