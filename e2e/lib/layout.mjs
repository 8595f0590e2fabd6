// Where things are on screen, read only once the screen holds still: sizes and places of buttons,
// the result's first warning and first action, the aiming frame and the controls around it.
import { UNDERSTAND_PATH } from './app.mjs';
import { settlePage } from './settle.mjs';

const BUTTONS = '[role="button"],button';

/** Every visible button's accessible name and box, in CSS pixels. */
export async function buttonBoxes(page) {
  await settlePage(page);
  return page.evaluate((sel) => {
    const shown = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      for (let n = el; n; n = n.parentElement) {
        const cs = getComputedStyle(n);
        if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0)
          return false;
      }
      return true;
    };
    // Inside a modal only the modal's buttons count: the screen beneath is covered on purpose.
    const scope =
      [...document.querySelectorAll('[aria-modal="true"]')].filter(shown).pop() ?? document;
    return [...scope.querySelectorAll(sel)].filter(shown).map((b) => {
      const r = b.getBoundingClientRect();
      const name = (b.getAttribute('aria-label') || b.textContent || '')
        .replace(/[\u{F0000}-\u{FFFFD}]/gu, '')
        .trim();
      return {
        name,
        x: Math.round(r.x),
        y: Math.round(r.y),
        width: Math.round(r.width),
        height: Math.round(r.height),
      };
    });
  }, BUTTONS);
}

/**
 * The result screen's first warning box, first action (the main button) and list, as boxes; the
 * list's own height and scroll height, and whether the "more below" row is shown.
 */
export async function resultLayout(page) {
  await settlePage(page);
  return page.evaluate(() => {
    const box = (el) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { top: Math.round(r.top), bottom: Math.round(r.bottom), height: Math.round(r.height) };
    };
    const list = document.querySelector('[data-testid="result-list"]');
    const bar = document.querySelector('[data-testid="result-action-bar"]');
    const action =
      document.querySelector('[data-testid="result-action-bar"] [role="button"]') ??
      document.querySelector('[data-testid="result-speak"]');
    return {
      screenHeight: innerHeight,
      firstWarning: box(document.querySelector('[data-testid="result-warning"]')),
      firstAction: box(action),
      actionBar: box(bar),
      list: list
        ? {
            ...box(list),
            scrollHeight: list.scrollHeight,
            clientHeight: list.clientHeight,
            scrollTop: list.scrollTop,
          }
        : null,
      moreBelow: !!document.querySelector('[data-testid="result-more-below"]'),
    };
  });
}

/**
 * Scrolls the result's list to its end and waits until it holds still there. The list may still
 * grow (the sponsor card comes after its hold time), so it scrolls again until it rests at its end;
 * bounded in tries.
 */
export async function scrollResultToEnd(page, tries = 10) {
  for (let i = 0; i < tries; i++) {
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="result-list"]');
      list.scrollTop = list.scrollHeight;
    });
    await settlePage(page);
    const atEnd = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="result-list"]');
      return list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
    });
    if (atEnd) return;
  }
  throw new Error(`the result list never came to rest at its end in ${tries} tries`);
}

/**
 * The next reading's upload answered in place of the service: `abort` drops the connection (the
 * network road), else the envelope of `error` with `status`.
 */
export async function failNextUnderstand(session, { abort = false, status = 502, error } = {}) {
  const url = `${session.world.apiBaseUrl}${UNDERSTAND_PATH}`;
  let done = false;
  await session.context.route(url, async (route) => {
    if (route.request().method() !== 'POST' || done) return route.fallback();
    done = true;
    if (abort) return route.abort('connectionrefused');
    const response = await route.fetch();
    const body = { ok: false, data: null, error, request_id: 'e2e-failed' };
    await route.fulfill({
      response,
      status,
      body: JSON.stringify(body),
      contentType: 'application/json',
    });
  });
  return () => session.context.unroute(url);
}

/** The camera view's aiming frame and the torch and contrast boxes (the 72 × 72 squares). */
export async function magnifierLayout(page, { torch, highContrast }) {
  await settlePage(page);
  return page.evaluate(
    ({ torch, highContrast }) => {
      const square = (name) => {
        const b = document.querySelector(`[role="button"][aria-label="${name}"]`);
        const r = b?.firstElementChild?.getBoundingClientRect();
        return r
          ? {
              top: Math.round(r.top),
              bottom: Math.round(r.bottom),
              disabled: b.getAttribute('aria-disabled') === 'true',
            }
          : null;
      };
      const f = document.querySelector('[data-testid="aiming-frame"]')?.getBoundingClientRect();
      const v = [...document.querySelectorAll('video')].find((x) => x.videoWidth > 0);
      const vr = v?.getBoundingClientRect();
      return {
        frame: f ? { top: Math.round(f.top), bottom: Math.round(f.bottom) } : null,
        torch: square(torch),
        highContrast: square(highContrast),
        // The picture as drawn (transforms included) and the camera's own frame size.
        video: v
          ? {
              left: vr.left,
              top: vr.top,
              right: vr.right,
              bottom: vr.bottom,
              frameWidth: v.videoWidth,
              frameHeight: v.videoHeight,
            }
          : null,
        screen: { width: innerWidth, height: innerHeight },
      };
    },
    { torch, highContrast },
  );
}

/** Width and height of the first JPEG inside `bytes` (an upload's multipart body), from its frame header. */
export function jpegSize(bytes) {
  const start = bytes.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
  if (start < 0) return null;
  let i = start + 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    // Start-of-frame markers, baseline to lossless; not DHT (C4), JPG (C8) or DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}
