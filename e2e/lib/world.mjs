// Everything one run shares: speech, the service on its fixed port, the web export that has that
// port baked in, its static server, and the camera files.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';

import { AppSession } from './app.mjs';
import { launchApp } from './browser.mjs';
import { ARTIFACTS_DIR, claimServicePort, cleanupTemp, makeTemp, requireTools } from './env.mjs';
import { labelPhoto, makeCameraVideo, solidPhoto } from './media.mjs';
import { stopAllProcesses } from './procs.mjs';
import { buildService, startService } from './service.mjs';
import { startSpeech } from './speech.mjs';
import { DEFAULT_LANG } from './texts.mjs';
import { exportWeb, serveStatic } from './webBuild.mjs';

export class World {
  chromium = null;
  speech = null;
  port = 0;
  releasePort = null;
  apiBaseUrl = '';
  service = null;
  serviceOptions = null;
  web = null;
  mediaDir = null;
  sessions = new Set();

  async start() {
    ({ chromium: this.chromium } = requireTools());
    fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
    this.mediaDir = makeTemp('media');
    // The address is compiled into the web build, so the port is chosen before building and the
    // service always comes back on the same one.
    const claim = await claimServicePort(Number(process.env.E2E_SERVICE_PORT || 38787));
    this.port = claim.port;
    this.releasePort = claim.release;
    this.apiBaseUrl = `http://127.0.0.1:${this.port}`;
    const [speech, dist] = await Promise.all([
      startSpeech(),
      exportWeb(this.apiBaseUrl),
      (async () => {
        await buildService();
        await this.useService({});
      })(),
    ]);
    this.speech = speech;
    this.web = await serveStatic(dist);
  }

  /** Makes sure the service runs with these settings (restarting it on the same port if not). */
  async useService({ dailyLimit, config } = {}) {
    const want = JSON.stringify({ dailyLimit: dailyLimit ?? null, config: config ?? null });
    if (this.service && this.serviceOptions === want) return this.service;
    await this.stopService();
    this.service = await startService({ port: this.port, dailyLimit, config });
    this.serviceOptions = want;
    return this.service;
  }

  async stopService() {
    if (!this.service) return;
    await this.service.stop();
    this.service = null;
    this.serviceOptions = null;
  }

  /** The configuration the service gives the result screen, which asks in the interface language. */
  async serviceConfig(lang = DEFAULT_LANG) {
    const r = await fetch(`${this.apiBaseUrl}/v1/config`, {
      headers: { 'accept-language': lang, 'x-device-id': randomUUID() },
      signal: AbortSignal.timeout(10_000),
    });
    const body = await r.json();
    if (!body.ok) throw new Error(`config request failed: ${JSON.stringify(body.error)}`);
    return body.data;
  }

  /** A label photo by name, or `#RRGGBB` for a plain picture of that colour. */
  cameraVideo(photoName) {
    const photo = photoName.startsWith('#')
      ? solidPhoto(photoName, this.mediaDir)
      : labelPhoto(photoName);
    return makeCameraVideo(photo, this.mediaDir);
  }

  /**
   * A fresh browser profile showing the app.
   * @param {string} lang  one of LANGS
   * @param {{ camera?: string|null, cameraAllowed?: boolean, path?: string, storedChoice?: boolean,
   *   browserLang?: string, beforeLoad?: Function }} [o]
   *   storedChoice false: nothing stored, so the interface language is the automatic one even when
   *   `lang` is English; browserLang: the browser's own locale, `lang` unless given; beforeLoad:
   *   runs on the browser context before the app is loaded.
   */
  async open(
    lang,
    {
      camera = 'zh-box.photo.jpg',
      cameraAllowed = true,
      path = '/',
      storedChoice = true,
      browserLang = lang,
      beforeLoad,
    } = {},
  ) {
    const launched = await launchApp({
      executablePath: this.chromium,
      appUrl: this.web.url + path,
      lang,
      storedChoice,
      browserLang,
      beforeLoad,
      cameraVideo: camera ? this.cameraVideo(camera) : null,
      cameraAllowed,
      speechEnv: this.speech.env,
    });
    const session = new AppSession(this, lang, launched);
    this.sessions.add(session);
    session.onClose = () => this.sessions.delete(session);
    return session;
  }

  async stop() {
    for (const s of [...this.sessions]) await s.close();
    await this.web?.close();
    await this.stopService();
    await this.speech?.stop();
    await stopAllProcesses();
    this.releasePort?.();
    cleanupTemp();
  }
}
