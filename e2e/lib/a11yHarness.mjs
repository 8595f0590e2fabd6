// What the accessibility roads share: the camera pictures, a hard reading, and a rewritten answer.
import { UNDERSTAND_PATH } from './app.mjs';

export const CAMERA = { zh: 'zh-box.photo.jpg', en: 'en-box.photo.jpg' };

/** A reading with run-together words and a long code, two warnings and three bullets. */
export const LONG_READING = {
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

export function readingData(lang, r) {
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

/**
 * The next reading's answer, rewritten: the upload still goes to the service and its answer's
 * headers (CORS, request id) are kept, only the body (and for an error the status) is replaced.
 */
export async function rewriteNextUnderstand(session, { data, error, status = 200 }) {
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
