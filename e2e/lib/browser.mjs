// One Chromium per scenario (a persistent context is one browser): its own profile, so its own
// device id and language, and its own fake-camera file.
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { E2E_DIR, makeTemp } from './env.mjs';
import { DEFAULT_LANG } from './texts.mjs';

const PROBE = fs.readFileSync(path.join(E2E_DIR, 'lib', 'pageProbe.js'), 'utf8');

export const VIEWPORT = { width: 412, height: 915 };
export const LOCALES = { zh: 'zh-CN', en: 'en-US' };

/**
 * @param {object} o
 * @param {string} o.executablePath  Chromium found on PATH
 * @param {string} o.appUrl          the served web export
 * @param {string} o.lang           interface language (the default one is the automatic one; another is stored as the user's choice)
 * @param {boolean} [o.storedChoice=true]  false: store no language choice, whatever `lang` is
 * @param {string} [o.browserLang=lang]  the browser's locale
 * @param {(context: import('playwright-core').BrowserContext) => Promise<void>} [o.beforeLoad]  e.g. routes, set before the app loads
 * @param {string|null} o.cameraVideo  y4m for the fake camera
 * @param {boolean} [o.cameraAllowed=true]
 * @param {Record<string,string>} o.speechEnv  HOME/XDG dirs of our speech-dispatcher
 */
export async function launchApp({
  executablePath,
  appUrl,
  lang,
  storedChoice = true,
  browserLang = lang,
  cameraVideo,
  cameraAllowed = true,
  speechEnv,
  beforeLoad,
}) {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-device-for-media-stream',
    '--force-color-profile=srgb',
    '--enable-speech-dispatcher',
    `--lang=${LOCALES[browserLang]}`,
  ];
  if (cameraAllowed) args.push('--use-fake-ui-for-media-stream');
  else args.push('--deny-permission-prompts');
  if (cameraVideo) args.push(`--use-file-for-fake-video-capture=${cameraVideo}`);
  if (process.getuid?.() === 0) args.push('--no-sandbox');

  const permissions = ['clipboard-read', 'clipboard-write'];
  if (cameraAllowed) permissions.push('camera');

  const context = await chromium.launchPersistentContext(makeTemp('profile'), {
    executablePath,
    headless: true,
    args,
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    locale: LOCALES[browserLang],
    permissions,
    env: { ...process.env, ...speechEnv },
    timeout: 60_000,
  });
  context.setDefaultTimeout(15_000);
  context.setDefaultNavigationTimeout(30_000);
  await context.addInitScript(PROBE);
  if (lang !== DEFAULT_LANG && storedChoice) {
    // The app asks the service in its default language and shows it in its automatic mode; any
    // other interface language is the user's stored choice. Seeded only once, so a later choice (and a reload)
    // is the app's own.
    await context.addInitScript((code) => {
      if (
        localStorage.getItem('locale_override') === null &&
        !sessionStorage.getItem('e2e-seeded')
      ) {
        localStorage.setItem('locale_override', code);
      }
      sessionStorage.setItem('e2e-seeded', '1');
    }, lang);
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const consoleLines = [];
  page.on('console', (m) => {
    if (consoleLines.length < 2000) consoleLines.push(`[${m.type()}] ${m.text()}`);
  });
  page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`));
  await beforeLoad?.(context);
  await page.goto(appUrl, { waitUntil: 'load' });
  return { context, page, consoleLines, close: () => context.close().catch(() => {}) };
}
