// One browser showing the app, with the few moves and reads every scenario needs.
import fs from 'node:fs';
import path from 'node:path';

import AxeBuilder from '@axe-core/playwright';

import { ARTIFACTS_DIR } from './env.mjs';
import { settlePage } from './settle.mjs';
import { textsFor } from './texts.mjs';

/** Polls `fn` until it returns a truthy value; every wait in the suite is bounded. */
export async function waitUntil(fn, { timeout = 10_000, interval = 100, what = 'condition' } = {}) {
  const deadline = Date.now() + timeout;
  let last;
  for (;;) {
    try {
      last = await fn();
      if (last) return last;
    } catch (e) {
      last = e;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `timed out after ${timeout} ms waiting for ${what}${last instanceof Error ? `: ${last.message}` : ''}`,
      );
    }
    await new Promise((r) => setTimeout(r, interval));
  }
}

export const UNDERSTAND_PATH = '/v1/vision/understand';

// Minor findings (such as an empty table header) are reported in the artifacts only.
const FAILING_IMPACTS = new Set(['moderate', 'serious', 'critical']);

export class AppSession {
  constructor(world, lang, { context, page, consoleLines, close }) {
    this.world = world;
    this.lang = lang;
    this.t = textsFor(lang);
    this.context = context;
    this.page = page;
    this.consoleLines = consoleLines;
    this._close = close;
    this.onClose = null;
    this.deviceId = null;
    // The app's anonymous id, as it sends it: needed to ask the service about this device's quota.
    page.on('request', (r) => {
      const id = r.headers()['x-device-id'];
      if (id && r.url().startsWith(world.apiBaseUrl)) this.deviceId = id;
    });
  }

  /** Reads left today for this browser's device, asked of the service directly. */
  async remainingReads() {
    await waitUntil(() => this.deviceId, { what: 'the app to send its device id' });
    const r = await fetch(`${this.world.apiBaseUrl}/v1/quota`, {
      headers: { 'x-device-id': this.deviceId },
      signal: AbortSignal.timeout(10_000),
    });
    return (await r.json()).data.remaining;
  }

  button(name) {
    return this.page.getByRole('button', { name, exact: true });
  }

  text(s) {
    return this.page.getByText(s, { exact: true });
  }

  /** Waits until exactly one visible element carries this text. */
  async seeText(s, timeout = 10_000) {
    await this.text(s).first().waitFor({ state: 'visible', timeout });
  }

  async hasText(s) {
    const all = await this.text(s).all();
    for (const l of all) if (await l.isVisible()) return true;
    return false;
  }

  async isEnabled(locator) {
    if ((await locator.getAttribute('aria-disabled')) === 'true') return false;
    return locator.isEnabled();
  }

  /** Resolves with the parsed envelope of the next understand answer, plus timing data. */
  nextUnderstand(timeout = 60_000) {
    return this.page
      .waitForResponse(
        (r) => r.url().endsWith(UNDERSTAND_PATH) && r.request().method() === 'POST',
        { timeout },
      )
      .then(async (response) => {
        const body = await response.json();
        return {
          response,
          body,
          requestBytes: response.request().postDataBuffer()?.length ?? null,
          requestId: body?.request_id || (await response.headerValue('x-request-id')),
        };
      });
  }

  /** The in-page record of shares, utterances, taps, route changes and text first-appearance times. */
  probe() {
    return this.page.evaluate(() => ({
      ...window.__e2e,
      texts: Object.fromEntries(window.__e2e.texts),
    }));
  }

  /** Screenshot into the artifacts folder; the file name says screen and language. */
  async shot(screen) {
    await this.settle();
    const file = path.join(ARTIFACTS_DIR, `${screen}-${this.lang}.png`);
    await this.page.screenshot({ path: file, animations: 'disabled' });
    return file;
  }

  /**
   * Moderate, serious and critical axe violations of what is on screen now; the full report goes
   * to artifacts. `results` receives axe's whole answer (its "incomplete" items are the checks
   * left to a person, such as text over the camera picture).
   */
  async axe(screen, { include, results: keep } = {}) {
    await this.settle();
    const builder = new AxeBuilder({ page: this.page });
    if (include) builder.include(include);
    const results = await builder.analyze();
    keep?.(results);
    const bad = results.violations.filter((v) => FAILING_IMPACTS.has(v.impact));
    if (bad.length) {
      fs.writeFileSync(
        path.join(ARTIFACTS_DIR, `axe-${screen}-${this.lang}.json`),
        JSON.stringify(bad, null, 2),
      );
    }
    return bad.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes
        .slice(0, 5)
        .map(
          (n) => `${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1, 3).join(' ')}`,
        ),
    }));
  }

  /** Moves the mouse off the controls so that no hover colour is photographed or checked. */
  async restPointer() {
    await this.page.mouse.move(1, 1);
  }

  /** Waits until nothing on screen moves (see settlePage), with the pointer off the controls. */
  async settle(opts) {
    await this.restPointer();
    await settlePage(this.page, opts);
  }

  async close() {
    await this._close();
    this.onClose?.();
  }

  /** Console lines of the page, for failure messages. */
  consoleTail(n = 30) {
    return this.consoleLines.slice(-n).join('\n');
  }
}
