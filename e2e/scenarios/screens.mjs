// The screens as an older person meets them, at text sizes 1.0 and 2.0: where the result's first
// warning and first action are, the refusal's Retake, every button's size, the torch without a
// torch, what the preview shows against what is read, and the words said for each error dialog.
import assert from 'node:assert/strict';

import { readWithCamera, waitForResultRoute } from './reading.mjs';
import { setTextZoom } from '../lib/a11y.mjs';
import { waitUntil } from '../lib/app.mjs';
import { waitForMagnifierReady } from '../lib/checks.mjs';
import { record } from '../lib/figures.mjs';
import {
  buttonBoxes,
  failNextUnderstand,
  jpegSize,
  magnifierLayout,
  resultLayout,
  scrollResultToEnd,
} from '../lib/layout.mjs';
import { road } from '../lib/road.mjs';
import { LANGS } from '../lib/texts.mjs';

/**
 * Chosen by the road's language. The result roads need a label whose reading carries a warning, or
 * there is nothing to place.
 */
const CAMERA = { zh: 'zh-box.photo.jpg', en: 'en-box.photo.jpg' };
/**
 * The result, refusal and magnifier roads run at both sizes. The dialog roads run once per
 * language and set no text size.
 */
const ZOOMS = [1, 2];
/**
 * Compared with the heights that buttonBoxes reports; exactly 56 passes.
 */
const MIN_BUTTON = 56;
/**
 * A stricter limit for the read button, which has to meet the general one as well.
 */
const MIN_READ_BUTTON = 64;
// The read button's inset on each side of the screen.
const READ_INSET = 24;

/**
 * Returns descriptions instead of a yes or no, so comparing the list with [] prints the name and
 * size of the buttons that are too low. Width is reported but not judged.
 */
function lowButtons(boxes) {
  return boxes
    .filter((b) => b.height < MIN_BUTTON)
    .map((b) => `"${b.name}" ${b.width} × ${b.height}`);
}

/** The error dialogs a reading can end in, each made by answering the upload in place of the service. */
const DIALOGS = [
  { key: 'network', text: 'errorNetwork', answer: { abort: true } },
  {
    key: 'quota',
    text: 'errorQuota',
    answer: {
      status: 429,
      error: {
        code: 'quota_exceeded',
        message: 'Daily limit reached',
        message_key: 'error.quota_exceeded',
        retryable: false,
      },
    },
  },
  {
    key: 'reading',
    text: 'errorUpstream',
    answer: {
      status: 502,
      error: {
        code: 'upstream_failed',
        message: 'The reading engine failed',
        message_key: 'error.upstream_failed',
        retryable: true,
      },
    },
  },
];

/**
 * Registers three roads for each language and text size, and one road for the dialogs per
 * language. Measurements are passed to record before most of the checks on them, so the figures
 * are noted even when a check then fails.
 */
export function registerScreens(world) {
  for (const lang of LANGS) {
    for (const zoom of ZOOMS) {
      road(
        `screens-result-${zoom}x-${lang}`,
        `result at text size ${zoom}: warnings and the first action on the first screen (${lang})`,
        () => world.open(lang, { camera: CAMERA[lang] }),
        (step) => {
          // Hands the first measurement to the "more below" step, which therefore depends on the
          // step before it.
          const seen = { layout: null };
          step(
            'the first warning and the first action are on the first screen, the warning above the action',
            async (s) => {
              await waitForMagnifierReady(s);
              // The size is changed on the ready magnifier, before the reading, so the result is
              // laid out at that size from the start.
              if (zoom !== 1) await setTextZoom(s.page, zoom);
              const { body } = await readWithCamera(s);
              assert.equal(body.ok, true, `service answered ${JSON.stringify(body.error)}`);
              // Without a warning the position checks would have nothing to measure, so this is
              // reported as a problem of the photo's reading and not of the layout.
              assert.ok(
                (body.data.fields?.warnings ?? []).length > 0,
                'the fixture reading has no warning to place',
              );
              await waitForResultRoute(s);
              // The route can change before the list is drawn, so the measurement waits until a
              // warning is visible.
              await s.page.getByTestId('result-warning').first().waitFor({ state: 'visible' });
              const m = (seen.layout = await resultLayout(s.page));
              record(`resultLayout.${zoom}x.${lang}`, m);
              await s.shot(`screens-result-${zoom}x`);
              const listBottom = m.list.bottom;
              // The bottom edge counts, not the top: the whole button has to be on the screen
              // without scrolling.
              assert.ok(
                m.firstAction.bottom <= m.screenHeight,
                `first action at ${m.firstAction.top}…${m.firstAction.bottom} of ${m.screenHeight}`,
              );
              assert.ok(
                m.firstWarning.top < m.firstAction.top,
                `first warning at ${m.firstWarning.top}, first action at ${m.firstAction.top}`,
              );
              // Take a list that ends at 600. At normal size a warning ending at 610 fails. At
              // double size the top and 40 units below it must fit: a start at 550 passes with
              // 590, a start at 570 fails with 610.
              if (zoom === 1) {
                // At the normal size the whole box is seen, not just its top.
                assert.ok(
                  m.firstWarning.bottom <= listBottom,
                  `first warning ends at ${m.firstWarning.bottom}, the list at ${listBottom}`,
                );
              } else {
                // Twice the size: its start is on the first screen, no hunting for it.
                assert.ok(
                  m.firstWarning.top + 40 <= listBottom,
                  `first warning starts at ${m.firstWarning.top}, the list ends at ${listBottom}`,
                );
              }
            },
          );

          step(
            '"more below" is shown while the list goes on past its foot, and not at its end',
            async (s) => {
              // The hint follows the list's layout events, which a loaded machine may deliver a
              // few frames after the page looks still: the two must come to agree.
              const scrollsOf = (m) => m.list.scrollHeight > m.list.clientHeight + 8;
              // Overflow counts from more than 8 units: a list of 608 in a space of 600 is held
              // not to scroll, one of 609 is.
              let m = seen.layout;
              await waitUntil(
                async () => {
                  // The first round judges the layout already measured; a new one is taken when
                  // hint and list disagree.
                  if (m.moreBelow === scrollsOf(m)) return true;
                  m = await resultLayout(s.page);
                  return m.moreBelow === scrollsOf(m);
                },
                { timeout: 5_000, what: '"more below" to follow the list' },
              ).catch(() => {});
              // A timeout of the wait above is swallowed, so that the assertion below reports the
              // disagreement with its numbers.
              const scrolls = scrollsOf(m);
              assert.equal(
                m.moreBelow,
                scrolls,
                `list ${m.list.scrollHeight} in ${m.list.clientHeight} at ${m.list.scrollTop}: "more below" ${m.moreBelow}`,
              );
              // A list that fits has no end to scroll to, and the assertion above has already
              // shown that its hint is absent.
              if (!scrolls) return;
              await scrollResultToEnd(s.page);
              const end = await resultLayout(s.page);
              assert.equal(end.moreBelow, false, 'still "more below" at the end of the list');
            },
          );

          step(`every button on the result is ${MIN_BUTTON} high or more`, async (s) => {
            // Measured last on this road, after the list may have been scrolled to its end.
            const boxes = await buttonBoxes(s.page);
            record(`buttons.result-${zoom}x.${lang}`, boxes);
            assert.deepEqual(lowButtons(boxes), []);
          });
        },
        { beforeOpen: () => world.useService({}) },
      );

      road(
        `screens-refusal-${zoom}x-${lang}`,
        `refusal at text size ${zoom}: Retake on the first screen (${lang})`,
        () => world.open(lang, { camera: 'blank.photo.jpg' }),
        (step) => {
          step(
            'Retake is on the screen without scrolling, and is a button of full size',
            async (s) => {
              await waitForMagnifierReady(s);
              // Set before the photo is taken, so the refusal opens at the enlarged size.
              if (zoom !== 1) await setTextZoom(s.page, zoom);
              const { body } = await readWithCamera(s);
              assert.equal(
                body.data?.safe_refuse,
                true,
                'the service did not refuse the blank photo',
              );
              await waitForResultRoute(s);
              // Waits for the refusal block itself, because the route alone does not say that it
              // has been drawn.
              await s.page.getByTestId('result-refusal').waitFor({ state: 'visible' });
              const m = await resultLayout(s.page);
              const boxes = await buttonBoxes(s.page);
              record(`refusalLayout.${zoom}x.${lang}`, { ...m, buttons: boxes });
              await s.shot(`screens-refusal-${zoom}x`);
              // Found by its exact name in the interface language. A missing button gives
              // undefined and is reported as such before its position is used.
              const retake = boxes.find((b) => b.name === s.t.retake);
              assert.ok(retake, 'no Retake button');
              // The sum is the button's lower edge: at y 700 with a height of 64 it ends at 764
              // and fits a screen of 800.
              assert.ok(
                retake.y + retake.height <= m.screenHeight,
                `Retake at ${retake.y}…${retake.y + retake.height} of ${m.screenHeight}`,
              );
              assert.deepEqual(lowButtons(boxes), []);
            },
          );

          step('the guide on the screen is what is said', async (s) => {
            const t = s.t;
            // Takes the latest utterance that has a text. While there is none, the result is
            // undefined and the wait goes on.
            const u = await waitUntil(
              async () => (await s.probe()).utterances.filter((x) => x.text).at(-1),
              {
                timeout: 20_000,
                what: 'the refusal to be said',
              },
            );
            // The parts are looked for inside one utterance, so a tip that is shown but left out
            // of the speech fails here under its own words.
            for (const part of [
              t.refuseGuideTitle,
              t.refuseTipLight,
              t.refuseTipClose,
              t.refuseTipSteady,
            ]) {
              assert.ok(u.text.includes(part), `"${part}" is not in what was said: ${u.text}`);
            }
          });
        },
        { beforeOpen: () => world.useService({}) },
      );

      road(
        `screens-magnifier-${zoom}x-${lang}`,
        `magnifier at text size ${zoom}: buttons, read button, torch, preview (${lang})`,
        () => world.open(lang, { camera: CAMERA[lang] }),
        (step) => {
          step(
            `every button ${MIN_BUTTON} high or more; the read button the screen's width less its insets, ${MIN_READ_BUTTON} high or more`,
            async (s) => {
              await waitForMagnifierReady(s);
              if (zoom !== 1) await setTextZoom(s.page, zoom);
              const boxes = await buttonBoxes(s.page);
              record(`buttons.magnifier-${zoom}x.${lang}`, boxes);
              assert.deepEqual(lowButtons(boxes), []);
              const read = boxes.find((b) => b.name === s.t.readForMe);
              const width = (await s.page.viewportSize()).width;
              assert.ok(read, 'no read button');
              // On a screen 390 wide the button should be 390 − 48 = 342 wide; 341 to 343 pass,
              // which allows for rounding.
              assert.ok(
                Math.abs(read.width - (width - 2 * READ_INSET)) <= 1,
                `read button ${read.width} wide on a ${width} screen`,
              );
              assert.ok(read.height >= MIN_READ_BUTTON, `read button ${read.height} high`);
            },
          );

          step(
            'the torch and contrast squares line up, below the aiming frame; a camera without a torch shows it disabled',
            async (s) => {
              // The squares are found by their names, so the names must come from the texts of the
              // road's language.
              const m = await magnifierLayout(s.page, {
                torch: s.t.torch,
                highContrast: s.t.highContrast,
              });
              record(`magnifierLayout.${zoom}x.${lang}`, m);
              await s.shot(`screens-magnifier-${zoom}x`);
              assert.equal(
                m.torch.top,
                m.highContrast.top,
                `torch at ${m.torch.top}, high contrast at ${m.highContrast.top}`,
              );
              // Positions grow downward, so a square may touch the lower edge of the frame but not
              // reach into it.
              assert.ok(
                m.highContrast.top >= m.frame.bottom,
                `the squares start at ${m.highContrast.top}, over the frame ending at ${m.frame.bottom}`,
              );
              // Chromium's fake camera has no torch.
              assert.equal(
                m.torch.disabled,
                true,
                'the torch of a camera without one is not shown disabled',
              );
            },
          );

          // Runs at normal size alone and comes last, because its reading leaves the magnifier
          // that the steps above measure.
          if (zoom === 1) {
            step(
              'the preview shows the whole frame, and the frame read is that picture',
              async (s) => {
                const m = await magnifierLayout(s.page, {
                  torch: s.t.torch,
                  highContrast: s.t.highContrast,
                });
                const v = m.video;
                // One unit of slack on each side absorbs rounding. A picture scaled up to fill the
                // screen would reach past an edge and fail.
                const inside =
                  v.left >= -1 &&
                  v.top >= -1 &&
                  v.right <= m.screen.width + 1 &&
                  v.bottom <= m.screen.height + 1;
                // Compares the drawn shape with the camera frame's: for a 4:3 frame at 1.333, a
                // picture at 1.350 passes and one at 1.360 counts as stretched.
                const shownRatio = (v.right - v.left) / (v.bottom - v.top);
                const frameRatio = v.frameWidth / v.frameHeight;
                const answer = s.nextUnderstand();
                await s.button(s.t.readForMe).click();
                const { response } = await answer;
                // Measured from the body of the request that was sent, so it shows what the
                // service received and not what the page reports. No size found fails the last
                // check.
                const upload = jpegSize(response.request().postDataBuffer());
                record(`preview.${lang}`, { video: v, upload });
                // The picture was measured before the tap but is judged here, after the upload is
                // known, so both are recorded together before a check can fail.
                assert.ok(
                  inside,
                  `the picture is drawn at ${JSON.stringify(v)}: part of the frame is off the screen`,
                );
                assert.ok(
                  Math.abs(shownRatio - frameRatio) < 0.02,
                  `picture drawn at ${shownRatio.toFixed(3)}, the frame is ${frameRatio.toFixed(3)}`,
                );
                assert.ok(
                  upload && Math.abs(upload.width / upload.height - frameRatio) < 0.02,
                  `upload ${JSON.stringify(upload)} is not the frame shown`,
                );
                // Lets the reading finish, so the road does not end with the app halfway between
                // screens.
                await waitForResultRoute(s);
              },
            );
          }
        },
        { beforeOpen: () => world.useService({}) },
      );
    }

    road(
      `screens-dialogs-${lang}`,
      `each error dialog is said aloud, and its buttons are of full size (${lang})`,
      () => world.open(lang, { camera: CAMERA[lang] }),
      (step) => {
        // The dialogs follow one another in a single session, so each step must close its own and
        // leave the magnifier ready for the next.
        for (const dialog of DIALOGS) {
          step(`${dialog.key}: the dialog's text is said, in the interface language`, async (s) => {
            const t = s.t;
            await waitForMagnifierReady(s);
            // Marks where this step's speech begins: with 2 utterances so far, the search below
            // starts at the third and ignores what earlier dialogs said.
            const before = (await s.probe()).utterances.length;
            // The upload is answered in place of the service. The undo runs even if the dialog
            // never appears, so the false answer does not reach the next step.
            const undo = await failNextUnderstand(s, dialog.answer);
            try {
              await s.button(t.readForMe).click();
              await s.button(t.gotIt).waitFor({ state: 'visible', timeout: 20_000 });
            } finally {
              await undo();
            }
            await s.seeText(t[dialog.text]);
            // The utterance must carry the dialog's exact text and have started; it need not have
            // ended.
            const said = await waitUntil(
              async () =>
                (await s.probe()).utterances
                  .slice(before)
                  .find(
                    (u) => u.text === t[dialog.text] && u.events.some((e) => e.type === 'start'),
                  ),
              { timeout: 20_000, what: `"${t[dialog.text]}" to be said` },
            );
            record(`dialogSpeech.${dialog.key}.${lang}`, { text: said.text, lang: said.lang });
            // Judged by the beginning of the tag, so zh-CN and zh-TW both pass for Chinese. A
            // missing tag becomes an empty string and fails.
            assert.match(said.lang ?? '', lang === 'zh' ? /^zh/ : /^en/, `said as ${said.lang}`);
            // Taken while the dialog is still open, since its own buttons are the ones in
            // question.
            const boxes = await buttonBoxes(s.page);
            record(`buttons.dialog-${dialog.key}.${lang}`, boxes);
            assert.deepEqual(lowButtons(boxes), []);
            await s.button(t.gotIt).click();
            await waitUntil(async () => !(await s.hasText(t[dialog.text])), {
              what: 'the dialog to close',
            });
            // The next step taps the read button, so the closing dialog must be out of the way
            // first.
            await s.settle();
          });
        }
      },
      { beforeOpen: () => world.useService({}) },
    );
  }
}
