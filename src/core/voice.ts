import { primaryLanguage, type SpeechEngine } from '@/platform/speechEngine';

import { LANGUAGES } from './languages';

/** Speech rate while no configuration is held; the service's default is the same. */
export const DEFAULT_TTS_RATE = 0.4;

// Engine tag for each base language the interface is not written in (the interface languages
// declare their own tags); anything else is read in American English.
const PRIMARY_TAGS: ReadonlyMap<string, string> = new Map([
  ['ja', 'ja-JP'],
  ['ko', 'ko-KR'],
  ['es', 'es-ES'],
  ['de', 'de-DE'],
  ['fr', 'fr-FR'],
  ['th', 'th-TH'],
  ['id', 'id-ID'],
  ['pt', 'pt-BR'],
  ['it', 'it-IT'],
  ['vi', 'vi-VN'],
  ['ms', 'ms-MY'],
]);

// ISO 639-3 and 639-2 names of Chinese as some engines and services tag it: Mandarin, Cantonese,
// the macrolanguage and its bibliographic code.
const CHINESE_BASES: ReadonlySet<string> = new Set(['cmn', 'yue', 'zho', 'chi']);

// Tried after a language's own tags: a voice in some language beats silence.
const LAST_RESORT = ['en-US', 'en'] as const;

/** The engine tags to try for a speech language, best first, and the one to use when none is available. */
export function ttsCandidates(lang: string): { primary: string; candidates: string[] } {
  const raw = primaryLanguage(lang);
  const base = CHINESE_BASES.has(raw) ? 'zh' : raw;
  const own = LANGUAGES.declared(base)?.voiceTags ?? [PRIMARY_TAGS.get(base) ?? LAST_RESORT[0]];
  return { primary: own[0], candidates: [...new Set([...own, ...LAST_RESORT])] };
}

/**
 * Rate, volume, pitch and the first available candidate tag of `lang` on `engine`; the same rules
 * for the reading and for everything else the app says aloud. Resolves with the tag set.
 */
export async function prepareVoice(
  engine: SpeechEngine,
  lang: string,
  rate: number = DEFAULT_TTS_RATE,
): Promise<string> {
  await engine.setRate(rate);
  await engine.setVolume(1.0);
  await engine.setPitch(1.0);
  const { primary, candidates } = ttsCandidates(lang);
  let chosen: string | null = null;
  for (const tag of candidates) {
    try {
      if ((await engine.isLanguageAvailable(tag)) === true) {
        chosen = tag;
        break;
      }
    } catch {
      // Not usable; try the next one.
    }
  }
  const tag = chosen ?? primary;
  await engine.setLanguage(tag);
  return tag;
}
