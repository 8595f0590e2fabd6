// Legibility and operability for older eyes, the keyboard and screen readers: caption contrast over
// plain pictures, the busy read button, toggle states, Tab stops and the zoom slider, headings and
// lists, long words, and every screen at 200 % text size. Figures go to artifacts/figures.json.
import assert from 'node:assert/strict';

import { readWithCamera, waitForResultRoute } from './reading.mjs';
import { openSettings } from './settings.mjs';
import {
  brightPixelsOutside,
  captionContrast,
  charAdvance,
  headings,
  layoutProblems,
  setTextZoom,
  tabStops,
} from '../lib/a11y.mjs';
import { UNDERSTAND_PATH, waitUntil } from '../lib/app.mjs';
import { assertAccessible, waitForMagnifierReady } from '../lib/checks.mjs';
import { record } from '../lib/figures.mjs';
import { road } from '../lib/road.mjs';
import { LANGS } from '../lib/texts.mjs';

const CAMERA = { zh: 'zh-box.photo.jpg', en: 'en-box.photo.jpg' };
// A sheet of white paper, a grey box, a dark room.
const PICTURES = { white: '#FFFFFF', grey: '#808080', dark: '#1A1A1A' };
const MIN_CAPTION_CONTRAST = 4.5;
const WARNING_WORD = { zh: '警告：', en: 'Warning: ' };

/** A reading with run-together words and a long code, two warnings and three bullets. */
const LONG_READING = {
  en: {
    title: 'Paracetamol',
    headline: 'Take2tabletsevery4to6hourswithwaternomorethan8tabletsin24hours',
    bullets: [
      'Batch PX2026112233445566778899AABBCCDDEEFF00',
      'Store below 25 °C',
      'Keepoutofthereachandsightofchildrenatalltimes',
    ],
    warnings: [
      'Do not take with other medicines that contain paracetamol',
      'Seekmedicaladviceatonceifyoutaketoomuchofthismedicine',
    ],
  },
  zh: {
    title: '布洛芬缓释胶囊',
    headline: '一次1粒，一日2次',
    bullets: [
      '批号PX2026112233445566778899AABBCCDDEEFF00',
      '遮光，密封保存',
      'IBUPROFENSUSTAINEDRELEASECAPSULES0123456789',
    ],
    warnings: ['对本品过敏者禁用', '孕妇及哺乳期妇女慎用本品ABCDEFGHIJKLMNOPQRSTUVWXYZ0123'],
  },
};

function readingData(lang, r) {
  return {
    scene: 'medicine',
    safe_refuse: false,
    confidence: 0.9,
    object_type: 'medicine_box',
    disclaimer_key: 'disclaimer_medicine',
    display: { title: r.title, headline: r.headline, bullets: r.bullets },
    tts: { text: r.title, lang },
    fields: { warnings: r.warnings },
  };
}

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

/**
 * The next reading's answer, rewritten: the upload still goes to the service and its answer's
 * headers (CORS, request id) are kept, only the body (and for an error the status) is replaced.
 */
async function rewriteNextUnderstand(session, { data, error, status = 200 }) {
  const url = `${session.world.apiBaseUrl}${UNDERSTAND_PATH}`;
  let done = false;
  await session.context.route(url, async (route) => {
    if (route.request().method() !== 'POST' || done) return route.fallback();
    done = true;
    const response = await route.fetch();
    const body = {
      ok: !error,
      data: error ? null : data,
      error: error ?? null,
      request_id: 'e2e-rewritten',
    };
    await route.fulfill({
      response,
      status,
      body: JSON.stringify(body),
      contentType: 'application/json',
    });
  });
  return () => session.context.unroute(url);
}

/** Holds the next reading's upload until `release()`: the read button stays busy meanwhile. */
async function holdNextUnderstand(session) {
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

async function measureCaptions(s) {
  const out = {};
  for (const [key, text] of Object.entries(captions(s.t))) {
    const m = await captionContrast(s, s.text(text).first());
    out[key] = { ratio: m.ratio && Number(m.ratio.toFixed(2)), background: m.background };
  }
  return out;
}

function lowCaptions(figures) {
  return Object.entries(figures)
    .filter(([, m]) => !(m.ratio >= MIN_CAPTION_CONTRAST))
    .map(([k, m]) => `${k} ${m.ratio}:1 on ${m.background}`);
}

/** Every screen met on one road, at 200 % text: photographed, then checked for layout faults. */
async function checkAt200(s, screen) {
  await s.shot(`${screen}-200`);
  const problems = await layoutProblems(s.page);
  record(`zoom200.${screen}.${s.lang}`, problems);
  assert.deepEqual(problems, [], `layout faults on ${screen} at 200 % text (${s.lang})`);
}

export function registerA11y(world) {
  for (const lang of LANGS) {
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
              for (const [key, text] of Object.entries(captions(s.t)))
                measured.set(text, figures[key].ratio);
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
              const unmeasured = shown.filter(
                (i) => !i.decorative && i.text && !measured.has(i.text),
              );
              record(`manualContrast.${picture}.${lang}`, shown);
              assert.deepEqual(
                unmeasured,
                [],
                'text over the picture that no pixel measure covers',
              );
            },
            { soft: true },
          );

          if (picture === 'dark') {
            step(
              'the busy read button keeps its accent fill, and its white label stays legible',
              async (s) => {
                const release = await holdNextUnderstand(s);
                try {
                  await s.button(s.t.readForMe).click();
                  const label = s.text(s.t.understanding).first();
                  await label.waitFor({ state: 'visible' });
                  // The label and the fill have settled once the fill transition (if any) is over.
                  await s.settle();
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
                  await release();
                }
                await waitForResultRoute(s);
              },
            );
          }
        },
        { beforeOpen: () => world.useService({}) },
      );
    }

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
            const read = () =>
              slider.evaluate((el) => ({
                min: Number(el.getAttribute('aria-valuemin')),
                max: Number(el.getAttribute('aria-valuemax')),
                now: Number(el.getAttribute('aria-valuenow')),
                text: el.getAttribute('aria-valuetext'),
              }));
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
            assert.ok(
              right.now > home.now && up.now > right.now && left.now < up.now,
              'arrows do not step the zoom',
            );
            assert.match(end.text ?? '', /^\d+(\.\d)?×$/, 'no zoom factor in the announced value');
            await s.page.keyboard.press('Home');
          },
          { soft: true },
        );

        step(
          'torch and high contrast announce on / off; the selected capsule has a mark besides its colour',
          async (s) => {
            const t = s.t;
            const pressed = (name) => s.button(name).getAttribute('aria-pressed');
            const before = {
              torch: await pressed(t.torch),
              highContrast: await pressed(t.highContrast),
            };
            await s.button(t.highContrast).click();
            await waitUntil(async () => (await pressed(t.highContrast)) === 'true', {
              timeout: 3000,
              what: 'high contrast pressed',
            });
            await s.button(t.highContrast).click();
            await waitUntil(async () => (await pressed(t.highContrast)) === 'false', {
              timeout: 3000,
              what: 'high contrast released',
            });
            const mark = {};
            for (const key of ['sceneAuto', 'sceneMedicine']) {
              mark[key] = await brightPixelsOutside(s, s.button(t[key]), s.text(t[key]).first());
            }
            record(`toggleStates.${lang}`, { before, selectedMarkPixels: mark });
            assert.deepEqual(before, { torch: 'false', highContrast: 'false' });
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

    road(
      `a11y-result-${lang}`,
      `result: warnings, headings, lists and long words (${lang})`,
      () => world.open(lang, { camera: CAMERA[lang] }),
      (step) => {
        const r = LONG_READING[lang];
        step(
          'a reading with run-together words wraps inside the screen',
          async (s) => {
            await waitForMagnifierReady(s);
            const undo = await rewriteNextUnderstand(s, { data: readingData(lang, r) });
            await readWithCamera(s);
            await waitForResultRoute(s);
            await s.seeText(r.headline);
            await undo();
            await s.shot('result-long-words');
            const problems = await layoutProblems(s.page);
            record(`longWords.${lang}`, problems);
            assert.deepEqual(problems, []);
          },
          { soft: true },
        );

        step(
          'warnings are named as warnings, bullets are a list, one level-1 heading',
          async (s) => {
            const names = [];
            for (const box of await s.page.getByTestId('result-warning').all())
              names.push(await box.ariaSnapshot());
            // As the accessibility tree has them: the drawn bullet marks are hidden from it.
            const items = [];
            for (const item of await s.page.getByRole('listitem').all()) {
              items.push(
                (await item.ariaSnapshot()).replace(/^- listitem:\s*/, '').replace(/^"|"$/g, ''),
              );
            }
            const h = await headings(s.page);
            record(`resultSemantics.${lang}`, { warnings: names, listItems: items, headings: h });
            const want = r.warnings.map((w) => `${WARNING_WORD[lang]}${w}`);
            const bare = (x) => x.replace(/\s+/g, '');
            assert.deepEqual(
              names.map((n) => want.some((w) => bare(n).includes(bare(w)))),
              want.map(() => true),
              `warnings not announced as ${JSON.stringify(want)}`,
            );
            assert.deepEqual(
              items.map((x) => x.trim()),
              r.bullets,
              'the bullets are not a list of their texts',
            );
            assert.equal(
              h.filter((x) => x.level === 1).length,
              1,
              `level-1 headings: ${JSON.stringify(h)}`,
            );
          },
          { soft: true },
        );

        step(
          'result with long words: no moderate, serious or critical axe violation',
          (s) => assertAccessible(s, 'result-long'),
          {
            soft: true,
          },
        );
      },
      { beforeOpen: () => world.useService({}) },
    );

    road(
      `a11y-refusal-${lang}`,
      `refusal screen: no blank title band, Latin punctuation in English (${lang})`,
      () => world.open(lang, { camera: 'blank.photo.jpg' }),
      (step) => {
        step(
          'nothing is drawn for the empty title and headline',
          async (s) => {
            const t = s.t;
            await waitForMagnifierReady(s);
            const { body } = await readWithCamera(s);
            assert.equal(body.data?.safe_refuse, true);
            await waitForResultRoute(s);
            await s.seeText(t.refuseGuideTitle);
            await s.settle();
            const back = await s.page.getByTestId('result-back').boundingBox();
            const block = await s.page.getByTestId('result-refusal').boundingBox();
            const h = await headings(s.page);
            const band = Math.round(block.y - (back.y + back.height));
            record(`refusalBand.${lang}`, { band, headings: h });
            assert.deepEqual(
              h.filter((x) => !x.text),
              [],
              'an empty heading is drawn',
            );
            // The list's own 8 px inset, the title bar's lower edge and the 24 px gap above the block.
            assert.ok(band <= 40, `${band} px between the title bar and the refusal block`);
          },
          { soft: true },
        );

        step(
          'the apostrophe is Latin in English, the full-width comma Chinese in Chinese',
          async (s) => {
            const t = s.t;
            if (lang === 'en') {
              const title = await charAdvance(s.text(t.refuseGuideTitle), '’');
              const body = await charAdvance(s.text(t.refuseGuideBody), '’');
              record(`punctuation.${lang}`, { title, body });
              for (const m of [title, body])
                assert.ok(m.share < 0.45, `’ is ${m.share.toFixed(2)} em wide in ${m.family}`);
            } else {
              const body = await charAdvance(s.text(t.refuseGuideBody), '，');
              record(`punctuation.${lang}`, { body });
              assert.ok(
                body.share > 0.8,
                `， is ${body.share.toFixed(2)} em wide in ${body.family}`,
              );
            }
          },
        );
      },
      { beforeOpen: () => world.useService({}) },
    );

    road(
      `a11y-zoom200-${lang}`,
      `every screen at 200 % text (${lang})`,
      () => world.open(lang, { camera: CAMERA[lang] }),
      (step) => {
        step(
          'magnifier',
          async (s) => {
            await waitForMagnifierReady(s);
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
            const undo = await rewriteNextUnderstand(s, {
              status: 502,
              error: {
                code: 'upstream_failed',
                message: 'The reading engine failed',
                message_key: 'error.upstream_failed',
                retryable: true,
              },
            });
            await s.button(s.t.readForMe).click();
            await s.button(s.t.gotIt).waitFor({ state: 'visible', timeout: 20_000 });
            await undo();
            try {
              await checkAt200(s, 'dialog');
            } finally {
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
          await s.seeText(s.t.cameraPermission, 20_000);
          await setTextZoom(s.page, 2);
          await checkAt200(s, 'permission');
        });
      },
      { beforeOpen: () => world.useService({}) },
    );
  }
}
