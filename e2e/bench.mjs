// Timing figures of the main road in the web build: printed as medians, never asserted.
// Run with `npm run bench:web`.
import path from 'node:path';

import { waitUntil } from './lib/app.mjs';
import { waitForMagnifierReady } from './lib/checks.mjs';
import { labelPhoto, makeLargePhoto } from './lib/media.mjs';
import { World } from './lib/world.mjs';

/**
 * An unset variable falls back to the default, but "0" is a non-empty string and gives zero runs,
 * whose medians print as NaN.
 */
const RUNS = Number(process.env.BENCH_RUNS || 5);
const LARGE_RUNS = Number(process.env.BENCH_LARGE_RUNS || 3);
const UNDERSTAND = '/v1/vision/understand';

/**
 * Null and NaN are dropped first, so a run that lacks one timing still counts for the others. With
 * an even count the middle two are averaged: 10, 20, 30, 40 gives m = 2 and (20 + 30) / 2 = 25.
 */
const median = (xs) => {
  const v = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return NaN;
  const m = v.length >> 1;
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
};

/**
 * One reading from `start` (tap or file handed over, page clock) to the result title drawn.
 * The probe's first-appearance map is cleared first so the title's time is this run's.
 */
async function measure(session, trigger) {
  const { page } = session;
  await page.evaluate(() => {
    window.__e2e.texts.clear();
    // The lookups below take the first matching request, so entries left from an earlier run would
    // be measured instead of this one's.
    window.__e2e.xhrs.length = 0;
    performance.clearResourceTimings();
  });
  // Listening starts before the trigger, so even a very fast answer cannot slip by.
  const answer = session.nextUnderstand();
  const start = await trigger();
  const { body, requestId } = await answer;
  if (!body.ok) throw new Error(`service answered ${JSON.stringify(body.error)}`);
  const title = body.data.display.title;
  const p = await waitUntil(
    async () => {
      const probe = await session.probe();
      // Yields the probe snapshot itself once the title has a time, and waitUntil passes it on as
      // `p`.
      return probe.texts[title] !== undefined && probe;
    },
    { timeout: 30_000, what: 'the result title on screen' },
  );
  const xhr = p.xhrs.find((x) => x.url.endsWith(UNDERSTAND));
  // The network's own end of the answer (the page's listeners may run after the app has drawn).
  const answered = await page.evaluate(
    (path) =>
      performance.getEntriesByType('resource').find((e) => e.name.endsWith(path))?.responseEnd ??
      null,
    UNDERSTAND,
  );
  const drawn = p.texts[title];
  const serviceMs = session.world.service.serviceMs(requestId);
  // Both ends are on the page clock, and the service contributes only a duration. With start 1000,
  // drawn 3000 and serviceMs 1500, the total is 2000 and the client share 0.25.
  const total = drawn - start;
  return {
    prepareMs: xhr.tSend - start,
    uploadBytes: xhr.bytes,
    serviceMs,
    responseToDrawnMs: answered === null ? NaN : drawn - answered,
    tapToResultMs: total,
    clientShare: serviceMs === null ? NaN : (total - serviceMs) / total,
  };
}

async function backToMagnifier(session) {
  await session.button(session.t.retake).click();
  await waitForMagnifierReady(session);
}

function report(title, rows) {
  // Each figure gets its own median, so the printed values may come from different runs and need
  // not add up.
  const f = (k, digits = 0) => median(rows.map((r) => r[k])).toFixed(digits);
  console.log(`\n${title} — medians of ${rows.length} runs`);
  console.log(`  capture-to-upload-start (photo + preparation)  ${f('prepareMs')} ms`);
  console.log(`  upload bytes                                   ${f('uploadBytes')} B`);
  console.log(`  service time (service log)                     ${f('serviceMs')} ms`);
  console.log(`  answer-to-result-drawn                         ${f('responseToDrawnMs')} ms`);
  console.log(`  tap-to-result-drawn                            ${f('tapToResultMs')} ms`);
  console.log(
    `  client share of tap-to-result                  ${(median(rows.map((r) => r.clientShare)) * 100).toFixed(1)} %`,
  );
}

const world = new World();
let failed = false;
try {
  const t0 = Date.now();
  await world.start();
  console.log(`web export built and servers up in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const session = await world.open('zh', { camera: 'zh-box.photo.jpg' });
  await waitForMagnifierReady(session, 40_000);

  // The first reading warms the service's engine; it is not counted.
  await measure(session, async () => {
    await session.button(session.t.readForMe).click();
    return session.page.evaluate(() => performance.now());
  });
  await backToMagnifier(session);

  const camera = [];
  for (let i = 0; i < RUNS; i++) {
    camera.push(
      await measure(session, async () => {
        await session.button(session.t.readForMe).click();
        // The page's own record of the tap leaves out the delay of the click call returning to
        // Node.
        return (await session.probe()).taps.at(-1).t;
      }),
    );
    await backToMagnifier(session);
  }
  report('camera, 1280 × 960 preview frame', camera);

  const large = makeLargePhoto(labelPhoto('zh-box.photo.jpg'), world.mediaDir);
  const gallery = [];
  for (let i = 0; i < LARGE_RUNS; i++) {
    gallery.push(
      await measure(session, async () => {
        // The chooser wait is set up before the click that opens it, or the event could be missed.
        const [chooser] = await Promise.all([
          session.page.waitForEvent('filechooser', { timeout: 15_000 }),
          session.button(session.t.gallery).click(),
        ]);
        // Read after the chooser has opened, so opening it is not timed.
        const at = await session.page.evaluate(() => performance.now());
        await chooser.setFiles(large);
        return at;
      }),
    );
    await backToMagnifier(session);
  }
  report(`gallery, ${path.basename(large)} (from file handed over)`, gallery);
  await session.close();
} catch (e) {
  // Only noted here: exiting at once would skip the `finally` that stops the servers.
  failed = true;
  console.error(e);
} finally {
  await world.stop();
}
process.exit(failed ? 1 : 0);
