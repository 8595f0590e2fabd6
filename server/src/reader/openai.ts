/*
 * Sends one photo to a chat completions endpoint and turns the model's JSON answer into an
 * Understanding. The request carries a fixed prompt, the scene and language asked for, and the
 * image inline. The answer is unwrapped in stages (HTTP status, body, message content, JSON), then
 * checked field by field and passed through the finishing step. A failed request or a malformed
 * answer ends as a ReaderFailure, while a cancelled request rethrows its own error. An answer that
 * is well formed but unsure or empty becomes a refusal instead.
 */
import { isLang } from '../lang.js';
import { isReadingScene, READING_SCENES } from '../scenes.js';
import type { OpenAiSettings } from '../settings.js';
import { finishReading } from './compose/finish.js';
import { MIN_CONFIDENCE, RETAKE } from './compose/index.js';
import {
  type Lang,
  type ReadRequest,
  type Reader,
  ReaderFailure,
  type Understanding,
} from './types.js';

/**
 * The keys and value types named here are the ones validateReading looks up, so a change to the
 * shape has to be made in both places.
 */
const PROMPT = `You read photos of medicine boxes, package inserts and hospital slips for older people.
Answer with one JSON object and nothing else:
{"scene": "medicine" | "hospital",
 "safe_refuse": boolean,
 "confidence": number between 0 and 1,
 "display": {"title": string, "headline": string, "bullets": [string]},
 "tts": {"text": string, "lang": "zh" | "en"},
 "fields": {"warnings": [string]}}
Medicine: title = the medicine's name as printed, with its second line and strength (not a slogan or
the maker); headline = one short plain sentence saying how much and how often ("每次1粒，每天2次",
"Take 1 capsule twice a day"); bullets = the full directions as printed, then strength, expiry and
storage, at most five, each short; warnings = one sentence each, most important first: allergy,
pregnancy and breastfeeding, children, the maximum dose. A child's dose is a direction, not a warning.
Leave out lot, batch and approval numbers and barcodes.
Hospital slip: title = department; headline = the queue or ticket number and where to go and when
("排队号 A027，门诊楼三楼3号诊室，09:30–10:00"); bullets = room, window, time, doctor, instructions.
tts.text = title, headline, the directions, the warnings, then the rest, as one text to speak, in the
language printed on the photo.
Copy numbers exactly as printed. If the photo is blurred, cut off, or you are unsure of any number,
set safe_refuse to true and leave every text empty: never guess a dose.`;

/**
 * Text is the longest any single string may be, in UTF-16 units; the other two are list lengths.
 * Excess is cut, not rejected, so a model that ignores the prompt's five bullets still gives a
 * reading.
 */
const LIMITS = { text: 400, bullets: 12, warnings: 12 };

/**
 * The never return type lets the compiler narrow a value after a failed check, and lets the call
 * stand as a branch of an expression.
 */
function fail(why: string): never {
  throw new ReaderFailure(`provider answer rejected: ${why}`);
}

function str(v: unknown, where: string): string {
  if (typeof v !== 'string') fail(`${where} is not a string`);
  return v.trim().slice(0, LIMITS.text);
}

/**
 * Each entry is checked before blanks are dropped and the list is cut, so one non-string rejects
 * the whole answer even past the limit. With max 2, ["a", " ", "b", "c"] gives ["a", "b"].
 */
function strList(v: unknown, where: string, max: number): string[] {
  if (!Array.isArray(v)) fail(`${where} is not an array`);
  return v
    .map((x, i) => str(x, `${where}[${i}]`))
    .filter(Boolean)
    .slice(0, max);
}

/**
 * Null and arrays also have typeof "object", so both are ruled out by name.
 */
function obj(v: unknown, where: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(`${where} is not an object`);
  return v as Record<string, unknown>;
}

/** Checks a provider's reading field by field; nothing unchecked reaches the app. */
export function validateReading(
  raw: unknown,
  requestedScene: string,
  fallbackLang: Lang,
): Understanding {
  const o = obj(raw, 'answer');
  // An unusable scene is forgiven only when the caller asked for hospital; under any other request
  // it rejects the answer.
  const scene = isReadingScene(o.scene)
    ? o.scene
    : requestedScene === 'hospital'
      ? 'hospital'
      : fail('scene is not "medicine" or "hospital"');
  if (typeof o.safe_refuse !== 'boolean') fail('safe_refuse is not a boolean');
  // Written as a negated range so that NaN, which fails every comparison, is rejected too.
  if (typeof o.confidence !== 'number' || !(o.confidence >= 0 && o.confidence <= 1))
    fail('confidence is not in 0..1');
  const display = obj(o.display, 'display');
  const tts = obj(o.tts, 'tts');
  // Fields may be left out and count as no warnings, whereas a missing display or tts rejects the
  // answer.
  const fields = obj(o.fields ?? { warnings: [] }, 'fields');
  const lang: Lang = isLang(tts.lang) ? tts.lang : fallbackLang;
  const reading: Understanding = {
    scene,
    safe_refuse: o.safe_refuse,
    confidence: Math.round(o.confidence * 1000) / 1000,
    object_type: READING_SCENES[scene].objectType,
    disclaimer_key: READING_SCENES[scene].disclaimerKey,
    display: {
      title: str(display.title ?? '', 'display.title'),
      headline: str(display.headline ?? '', 'display.headline'),
      bullets: strList(display.bullets ?? [], 'display.bullets', LIMITS.bullets),
    },
    tts: { text: str(tts.text ?? '', 'tts.text'), lang },
    fields: { warnings: strList(fields.warnings ?? [], 'fields.warnings', LIMITS.warnings) },
  };
  // Warnings or spoken text alone do not make a reading: something must be there to show.
  const empty =
    !reading.display.title && !reading.display.headline && reading.display.bullets.length === 0;
  // Same rule as the offline reader: an unsure or empty reading is a refusal, shown with no text.
  if (reading.safe_refuse || reading.confidence < MIN_CONFIDENCE || empty) {
    // Whatever text the model sent is overwritten, so a doubtful dose is neither shown nor spoken;
    // only the retake message remains.
    reading.safe_refuse = true;
    reading.display = { title: '', headline: '', bullets: [] };
    reading.fields = { warnings: [] };
    reading.tts = { text: RETAKE[lang], lang };
  }
  return reading;
}

/** A vision model behind an OpenAI-compatible chat completions endpoint. */
export class OpenAiReader implements Reader {
  readonly name = 'openai';

  constructor(private readonly settings: OpenAiSettings) {}

  async read(req: ReadRequest): Promise<Understanding> {
    const body = {
      model: this.settings.model,
      temperature: 0,
      response_format: { type: 'json_object' },
      messages: [
        { role: 'system', content: PROMPT },
        {
          role: 'user',
          content: [
            { type: 'text', text: `scene: ${req.scene}; reader's language: ${req.lang}` },
            {
              type: 'image_url',
              image_url: { url: `data:image/jpeg;base64,${req.image.data.toString('base64')}` },
            },
          ],
        },
      ],
    };
    let res: Response;
    try {
      res = await fetch(`${this.settings.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${this.settings.apiKey}`,
        },
        body: JSON.stringify(body),
        signal: req.signal,
      });
    } catch (e) {
      // Rethrown unchanged so the caller can tell its own cancellation from a provider failure.
      if (req.signal.aborted) throw e;
      throw new ReaderFailure(`provider unreachable: ${(e as Error).name}`);
    }
    if (!res.ok) {
      // The unread body is dropped to release the connection, and an error in doing so must not
      // hide the HTTP status.
      await res.body?.cancel().catch(() => undefined);
      throw new ReaderFailure(`provider answered HTTP ${res.status}`);
    }
    let payload: unknown;
    try {
      payload = await res.json();
    } catch (e) {
      // The signal can also fire after the headers have arrived, while the body is still being
      // read.
      if (req.signal.aborted) throw e;
      fail('body is not JSON');
    }
    // A null payload, absent choices or an empty list all come out as undefined and fail the
    // string check below.
    const content = (payload as { choices?: { message?: { content?: unknown } }[] })?.choices?.[0]
      ?.message?.content;
    if (typeof content !== 'string') fail('no message content');
    let reading: unknown;
    try {
      // Some models wrap JSON in a code fence even when asked not to.
      reading = JSON.parse(content.replace(/^\s*```(?:json)?\s*|\s*```\s*$/g, ''));
    } catch {
      fail('content is not JSON');
    }
    // The same expiry check, warning order and spoken order as the offline reader's.
    return finishReading(validateReading(reading, req.scene, req.lang), req.today);
  }

  async close(): Promise<void> {}
}
