// Weight and first paint of the web build: JS bytes (raw and gzip), asset bytes, and the first
// contentful paint on loopback and on a throttled link (9 Mbps, 60 ms), cold cache each run.
// Printed as medians, never asserted. `npm run bench:paint` builds the export; `node e2e/paint.mjs DIR`
// measures an export already built.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

import { VIEWPORT } from './lib/browser.mjs';
import { cleanupTemp, requireTools } from './lib/env.mjs';
import { exportWeb, serveStatic } from './lib/webBuild.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const LINKS = {
  loopback: null,
  '9 Mbps / 60 ms': {
    offline: false,
    latency: 60,
    downloadThroughput: 9e6 / 8,
    uploadThroughput: 9e6 / 8,
  },
};

/**
 * Drops values that are not finite and sorts by number, since the default sort compares as text.
 * 30, 10, 20 gives 20 (index 3 >> 1 = 1); 10, 20, 30, 40 gives (20 + 30) / 2 = 25. With nothing
 * left the result is NaN.
 */
const median = (xs) => {
  const v = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (!v.length) return NaN;
  const m = v.length >> 1;
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
};

/**
 * Lists files at any depth. A missing folder gives an empty list, so an export without `assets`
 * weighs 0 there instead of failing.
 */
function files(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return fs.statSync(p).isDirectory() ? files(p) : [p];
  });
}

function weigh(dist) {
  const js = files(path.join(dist, '_expo')).filter((f) => f.endsWith('.js'));
  const raw = js.reduce((n, f) => n + fs.statSync(f).size, 0);
  // Each file is compressed on its own and the sizes added, as separate downloads would be.
  const gzip = js.reduce((n, f) => n + zlib.gzipSync(fs.readFileSync(f), { level: 9 }).length, 0);
  const assets = files(path.join(dist, 'assets')).reduce((n, f) => n + fs.statSync(f).size, 0);
  return { raw, gzip, assets };
}

/**
 * A new context per run, with the cache disabled, keeps one run from speeding up the next.
 * Throttling has to be in place before `goto`, or the first requests would go out at full speed.
 */
async function firstPaint(browser, url, link) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (link) await cdp.send('Network.emulateNetworkConditions', link);
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    // `commit` returns before anything is painted, so the page is polled until the entry exists.
    // The figure is the entry's own start time, so the 50 ms polling does not round it. The `null`
    // fills the argument slot that comes before the options.
    const fcp = await page.waitForFunction(
      () => globalThis.performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      null,
      { timeout: 60_000, polling: 50 },
    );
    return fcp.jsonValue();
  } finally {
    await context.close();
  }
}

let failed = false;
let server = null;
let browser = null;
try {
  const { chromium: executablePath } = requireTools();
  const dist = process.argv[2]
    ? path.resolve(process.argv[2])
    : await exportWeb('http://127.0.0.1:9');
  const w = weigh(dist);
  console.log(`web JS ${w.raw} B raw, ${w.gzip} B gzip; assets ${w.assets} B`);
  server = await serveStatic(dist);
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
  ];
  // Chromium does not start as root with its sandbox on. `getuid` does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  browser = await chromium.launch({ executablePath, args });
  for (const [name, link] of Object.entries(LINKS)) {
    const times = [];
    for (let i = 0; i < RUNS; i++) times.push(await firstPaint(browser, server.url, link));
    console.log(
      `first contentful paint, ${name}: ${median(times).toFixed(0)} ms (median of ${RUNS})`,
    );
  }
} catch (e) {
  failed = true;
  console.error(e);
} finally {
  // Runs after a failure too, when the browser or server may still be null.
  await browser?.close();
  await server?.close?.();
  cleanupTemp();
}
process.exit(failed ? 1 : 0);
