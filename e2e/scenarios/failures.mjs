// The failures a person meets: refused photo, no service, quota used up, camera refused.
import assert from 'node:assert/strict';

import { readWithCamera, waitForResultRoute } from './reading.mjs';
import { UNDERSTAND_PATH, waitUntil } from '../lib/app.mjs';
import {
  assertAccessible,
  assertButtons,
  assertContrast,
  assertNoButton,
  waitForMagnifierReady,
} from '../lib/checks.mjs';
import { road } from '../lib/road.mjs';
import { LANGS } from '../lib/texts.mjs';

/**
 * Picks the photo fed to the camera by the road's language, so with lang 'en' the camera sees
 * 'en-box.photo.jpg'. The refusal road bypasses this map because it needs a photo with nothing to
 * read, whatever the language.
 */
const CAMERA = { zh: 'zh-box.photo.jpg', en: 'en-box.photo.jpg' };
// Dialog checks run while the dialog is open; their verdicts are reported by steps of their own.
const networkViolations = new Map();
// The dialog's own surface: the screen beneath it is checked on its own.
const DIALOG = '[data-testid="modal-surface"]';
/**
 * Keyed by language, written by the step that has the quota dialog open and read by the soft step
 * after it. A language with no entry is read as null, which does not equal [], so a dialog that
 * was never examined cannot count as free of violations.
 */
const quotaViolations = new Map();

/** The error dialog is open with this text under the title "Orvalo". */
async function dialogShows(session, text) {
  // Both lookups go through this locator, so the same words on the screen beneath do not satisfy
  // them. Callers get the locator back to count the buttons inside the dialog.
  const dialog = session.page.locator(DIALOG);
  // The message gets 20 seconds because callers come here right after starting a reading, which
  // must first fail or be answered. The title sits in the same dialog and needs no longer wait of
  // its own.
  await dialog.getByText(text, { exact: true }).waitFor({ state: 'visible', timeout: 20_000 });
  await dialog.getByText('Orvalo', { exact: true }).waitFor({ state: 'visible' });
  return dialog;
}

/**
 * Registers four roads for a language: a refused photo, a stopped service, a used-up quota and a
 * refused camera. The steps of a road share one session and start from the screen the step before
 * left, so their order matters. Each road passes its own useService call, since they need
 * different services: the quota road asks for a daily limit of 1, and the network road stops its
 * service midway.
 */
export function registerFailures(world) {
  for (const lang of LANGS) {
    road(
      `refusal-${lang}`,
      `blank photo → refusal block (${lang})`,
      () => world.open(lang, { camera: 'blank.photo.jpg' }),
      (step) => {
        step(
          'the refusal block with its three tips in order, one Retake, no speech or share button',
          async (s) => {
            const t = s.t;
            await waitForMagnifierReady(s);
            const { body } = await readWithCamera(s);
            // Checked before the screen: if the service reads the blank photo after all, the road
            // fails here with the real cause instead of on a missing tip.
            assert.equal(
              body.data?.safe_refuse,
              true,
              'the service did not refuse the blank photo',
            );
            await waitForResultRoute(s);
            for (const text of [
              t.refuseGuideTitle,
              t.refuseGuideBody,
              t.refuseTipLight,
              t.refuseTipClose,
              t.refuseTipSteady,
            ]) {
              await s.seeText(text);
            }
            // The tips are measured once the screen holds still, since positions taken while the
            // layout moves could give a false order.
            await s.settle();
            const tops = [];
            for (const tip of [t.refuseTipLight, t.refuseTipClose, t.refuseTipSteady]) {
              tops.push((await s.text(tip).first().boundingBox()).y);
            }
            // Tops of 300, 380 and 460 pass, while 300, 460 and 380 fail. The copy is essential:
            // sort works in place, so without it both sides would be the same sorted array and the
            // check could not fail. The comparator keeps the order numeric, as a plain sort would
            // put 1000 before 300.
            assert.deepEqual(
              [...tops].sort((a, b) => a - b),
              tops,
              'tips not in the order light, close, steady',
            );
            assert.equal(await s.button(t.retake).count(), 1, 'exactly one Retake button');
            await assertNoButton(s, t.readAgain);
            await assertNoButton(s, t.pause);
            await assertNoButton(s, t.shareToFamily);
          },
        );

        step('no support line after the speech ended', async (s) => {
          const t = s.t;
          // An utterance that ended in an error counts as over too, so a failed voice does not
          // block the road. The text is not compared here; an end or error on any recorded
          // utterance is enough.
          await waitUntil(
            async () =>
              (await s.probe()).utterances.some((u) =>
                u.events?.some((e) => e.type === 'end' || e.type === 'error'),
              ),
            { timeout: 20_000, what: 'the refusal text to be spoken' },
          );
          // The next check is for something absent, and it would pass at once if made before the
          // app had reacted to the end of speech. The pause gives a wrongly shown support line
          // time to appear.
          await s.page.waitForTimeout(300);
          assert.equal(
            await s.hasText(t.afterTtsSupport),
            false,
            'support line shown on a refusal',
          );
          await s.shot('result-refusal');
        });

        step(
          'refusal: no moderate, serious or critical axe violation',
          (s) => assertAccessible(s, 'result-refusal'),
          {
            soft: true,
            key: 'axe-result-refusal',
          },
        );

        step(
          'refusal: body text at 7:1 contrast or more',
          (s) =>
            assertContrast(s, [
              s.t.refuseGuideBody,
              s.t.refuseTipLight,
              s.t.refuseTipClose,
              s.t.refuseTipSteady,
            ]),
          { soft: true, key: 'contrast-result-refusal' },
        );

        // Kept last because it leaves the result screen, which the accessibility and contrast
        // steps above still need.
        step('Retake leaves the refusal for a live magnifier', async (s) => {
          await s.button(s.t.retake).click();
          await waitForMagnifierReady(s);
        });
      },
      { beforeOpen: () => world.useService({}) },
    );

    road(
      `network-${lang}`,
      `service stopped → network dialog (${lang})`,
      () => world.open(lang, { camera: CAMERA[lang] }),
      (step) => {
        step(
          'with the service stopped, a reading ends in the network dialog with Try again',
          async (s) => {
            const t = s.t;
            // Let the app learn its language from the service first, then take the service away.
            await waitForMagnifierReady(s);
            // Stopped after the page is loaded and before the tap, so it is the upload that fails
            // and not the opening of the app.
            await world.stopService();
            // Tapped directly instead of through readWithCamera, because with the service gone
            // there is no answer to wait for.
            await s.button(t.readForMe).click();
            const dialog = await dialogShows(s, t.errorNetwork);
            await assertButtons(s, [t.gotIt, t.tryAgain]);
            // The names above prove that the two buttons exist; the count, limited to the dialog,
            // proves there is no third.
            assert.equal(
              await dialog.getByRole('button').count(),
              2,
              'the network dialog has OK and Try again only',
            );
            await s.shot('dialog-network');
            // The result is stored and not asserted, so a violation does not stop this step. It
            // has to be taken now, while the dialog is open.
            networkViolations.set(lang, await s.axe('dialog-network', { include: DIALOG }));
          },
        );

        step(
          'network dialog: no moderate, serious or critical axe violation',
          () =>
            assert.deepEqual(
              networkViolations.get(lang) ?? null,
              [],
              'axe violations on the network dialog',
            ),
          { soft: true, key: 'axe-dialog' },
        );

        step(
          'Try again runs a new camera reading, which fails the same way; OK closes',
          async (s) => {
            const t = s.t;
            // Counts the requests the page itself made, not the answers, because with the service
            // stopped these uploads get none.
            const uploads = async () =>
              (await s.probe()).xhrs.filter((x) => x.url.endsWith(UNDERSTAND_PATH)).length;
            // Taken before the tap as the baseline: if the first reading made 1 upload, Try again
            // must bring the count to 2.
            const before = await uploads();
            await s.button(t.tryAgain).click();
            // The upload is awaited before the dialog is looked for. The old dialog carries the
            // same text, so without this wait it could pass for the new one.
            await waitUntil(async () => (await uploads()) > before, {
              what: 'a new upload after Try again',
            });
            await dialogShows(s, t.errorNetwork);
            await assertButtons(s, [t.gotIt, t.tryAgain]);
            await s.button(t.gotIt).click();
            await waitUntil(async () => !(await s.hasText(t.errorNetwork)), {
              what: 'the dialog to close',
            });
            // Checked once the dialog is gone, so the tap on OK has taken effect. From a baseline
            // of 1 the count must be exactly 2; a 3 would mean that another reading was started.
            assert.equal(await uploads(), before + 1, 'OK must not start another reading');
            await waitForMagnifierReady(s);
          },
        );
      },
      { beforeOpen: () => world.useService({}) },
    );

    road(
      `quota-${lang}`,
      `daily quota used up → quota dialog (${lang})`,
      () => world.open(lang, { camera: CAMERA[lang] }),
      (step) => {
        step('the last free reading shows the quota-low banner with the count', async (s) => {
          const t = s.t;
          await waitForMagnifierReady(s);
          const { body } = await readWithCamera(s);
          // With a daily limit of 1 this reading is the whole allowance, so it must succeed for
          // the banner to show and for the next reading to be turned down.
          assert.equal(body.ok, true);
          await waitForResultRoute(s);
          // None is left: the banner says so, not "almost".
          await s.seeText(t.quotaUsedUpTitle, 20_000);
          // Looked for after the used-up title is visible, so the absence is judged on a drawn
          // banner.
          assert.equal(
            await s.hasText(`${t.quotaLowTitle} (0)`),
            false,
            'the banner says "almost out" with none left',
          );
          await s.button(t.retake).click();
          await waitForMagnifierReady(s);
        });

        step('the next reading shows the quota dialog without Try again', async (s) => {
          const t = s.t;
          // Waiting for the answer starts before the tap, so a quick refusal by the service cannot
          // slip past.
          const answer = s.nextUnderstand();
          await s.button(t.readForMe).click();
          const { body } = await answer;
          // Confirms that the service refused for the quota, so that a different failure is not
          // mistaken for a wrong dialog text.
          assert.equal(body.error?.code, 'quota_exceeded');
          const dialog = await dialogShows(s, t.errorQuota);
          await assertButtons(s, [t.gotIt]);
          await assertNoButton(s, t.tryAgain);
          assert.equal(await dialog.getByRole('button').count(), 1, 'the quota dialog has only OK');
          await s.shot('dialog-quota');
          quotaViolations.set(lang, await s.axe('dialog-quota', { include: DIALOG }));
          // Comes after the screenshot and the axe run, as both need the dialog that this tap
          // closes.
          await s.button(t.gotIt).click();
          await waitUntil(async () => !(await s.hasText(t.errorQuota)), {
            what: 'the dialog to close',
          });
          await waitForMagnifierReady(s);
        });

        step(
          'quota dialog: no moderate, serious or critical axe violation',
          () =>
            assert.deepEqual(
              quotaViolations.get(lang) ?? null,
              [],
              'axe violations on the quota dialog',
            ),
          { soft: true, key: 'axe-dialog' },
        );
      },
      { beforeOpen: () => world.useService({ dailyLimit: 1 }) },
    );

    road(
      `permission-${lang}`,
      `camera permission refused → permission view (${lang})`,
      () => world.open(lang, { camera: CAMERA[lang], cameraAllowed: false }),
      (step) => {
        step(
          'the permission view: product name, the reason and Open settings; no reading controls',
          async (s) => {
            const t = s.t;
            // Awaited first so that the absences below are checked on the finished view and not on
            // a page still loading.
            await s.seeText(t.cameraPermission, 20_000);
            await s.seeText('Orvalo');
            await assertButtons(s, [t.openSettings]);
            await assertNoButton(s, t.gallery);
            await assertNoButton(s, t.readForMe);
            assert.equal(
              await s.page.locator('video').count(),
              0,
              'a camera preview is shown without permission',
            );
            await s.shot('permission');
          },
        );

        step(
          'permission view: no moderate, serious or critical axe violation',
          (s) => assertAccessible(s, 'permission'),
          {
            soft: true,
            key: 'axe-permission',
          },
        );
      },
      { beforeOpen: () => world.useService({}) },
    );
  }
}
