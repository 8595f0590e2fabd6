// Lays out the label pages with a real browser engine: one headless Chromium for the run, a few
// pages rendering side by side, each label screenshotted and handed to the camera model as pixels.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';
import sharp from 'sharp';

import type { RenderedPage } from '../corpus/render.js';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser on PATH, or undefined when there is none (the caller decides what that means). */
export function findChromium(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

const ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--force-color-profile=srgb',
];

/** A page of HTML to lay out at a CSS width; the element `#label` is what is photographed. */
export interface HtmlPage {
  html: string;
  width: number;
}

export class Renderer {
  private active = 0;
  private waiting: (() => void)[] = [];

  private constructor(
    private readonly browser: Browser,
    private readonly parallel: number,
  ) {}

  static async start(opts: { parallel?: number } = {}): Promise<Renderer> {
    const executablePath = findChromium();
    if (!executablePath)
      throw new Error('no chromium on PATH: the html corpus is laid out by a browser');
    // Chromium's sandbox cannot start as root; anyone else keeps it.
    const args = process.getuid?.() === 0 ? [...ARGS, '--no-sandbox'] : ARGS;
    const browser = await chromium.launch({ executablePath, args, headless: true });
    return new Renderer(
      browser,
      Math.max(1, opts.parallel ?? Math.min(4, os.availableParallelism())),
    );
  }

  private async slot(): Promise<() => void> {
    if (this.active >= this.parallel)
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.active++;
    return () => {
      this.active--;
      this.waiting.shift()?.();
    };
  }

  /** The label's pixels (RGB), at the device scale given (the print's resolution). */
  async render(page: HtmlPage, scale = 1.5): Promise<RenderedPage> {
    const release = await this.slot();
    const context = await this.browser.newContext({
      viewport: { width: page.width, height: 800 },
      deviceScaleFactor: scale,
      javaScriptEnabled: false,
    });
    try {
      const tab = await context.newPage();
      // Fonts are local; nothing is fetched.
      await tab.setContent(page.html, { waitUntil: 'load' });
      const png = await tab.locator('#label').screenshot({ type: 'png', animations: 'disabled' });
      const { data, info } = await sharp(png)
        .flatten({ background: '#ffffff' })
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      return { data, width: info.width, height: info.height };
    } finally {
      await context.close();
      release();
    }
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
