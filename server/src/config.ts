import fs from 'node:fs';

import { DEFAULT_LANG, isLang, LANGS, type Lang } from './lang.js';
import { READING_SCENES, type DisclaimerKey } from './scenes.js';

export type { Lang };

/** A text the app shows as it stands, so it is kept in each interface language. */
export type LocalizedText = Record<Lang, string>;

export interface ServiceConfig {
  version: number;
  features: { ads_enabled: boolean; family_share: boolean; tips_enabled: boolean };
  /** Each scene's disclaimer, and the line under the sponsor card. */
  copy: Record<DisclaimerKey | 'support_tagline', LocalizedText>;
  ux: { tts_default_rate: number; result_min_hold_seconds_before_ad: number };
  default_lang: Lang;
  /**
   * The language this deployment suggests to apps in automatic mode. The app asks for its start-up
   * configuration in Chinese whatever the phone says, so without this the suggestion follows that
   * request's Accept-Language.
   */
  suggested_lang: Lang | null;
  country_code: string;
}

// The same values the app falls back to when it cannot read the configuration, so an app that
// reads this answer behaves exactly as an app that could not.
export const defaultConfig: ServiceConfig = {
  version: 1,
  features: { ads_enabled: true, family_share: true, tips_enabled: true },
  copy: {
    disclaimer_medicine: {
      zh: '仅供阅读辅助，不构成医疗建议。请遵医嘱或咨询药师。',
      en: 'Reading assistance only. Not medical advice.',
    },
    disclaimer_hospital: {
      zh: '仅供阅读辅助，帮助看清单据信息。不构成导诊或医疗建议。',
      en: 'Reading assistance only. Not medical or navigation advice.',
    },
    support_tagline: {
      zh: '广告用于维持Orvalo免费服务老人',
      en: 'Ads keep Orvalo free for seniors',
    },
  },
  ux: { tts_default_rate: 0.4, result_min_hold_seconds_before_ad: 3 },
  default_lang: DEFAULT_LANG,
  suggested_lang: null,
  country_code: '',
};

export class ConfigError extends Error {}

type Kind = 'boolean' | 'string' | 'number' | 'integer' | 'lang';

const schema: Record<string, Kind | Record<string, Kind | 'text'>> = {
  version: 'integer',
  features: { ads_enabled: 'boolean', family_share: 'boolean', tips_enabled: 'boolean' },
  copy: Object.fromEntries(
    [...Object.values(READING_SCENES).map((s) => s.disclaimerKey), 'support_tagline'].map((key) => [
      key,
      'text',
    ]),
  ),
  ux: { tts_default_rate: 'number', result_min_hold_seconds_before_ad: 'integer' },
  default_lang: 'lang',
  suggested_lang: 'lang',
  country_code: 'string',
};

const QUOTED_LANGS = LANGS.map((lang) => `"${lang}"`);

/**
 * A copy text from the file: one string for every language, or `{ "zh": …, "en": … }` with either
 * or both; a language it leaves out keeps its current text.
 */
function mergeText(current: LocalizedText, value: unknown, where: string): LocalizedText {
  if (typeof value === 'string')
    return Object.fromEntries(LANGS.map((lang) => [lang, value])) as LocalizedText;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ConfigError(
      `config ${where} must be a string or an object of ${QUOTED_LANGS.join(' / ')} strings`,
    );
  }
  const out = { ...current };
  for (const [lang, text] of Object.entries(value as Record<string, unknown>)) {
    if (!isLang(lang)) throw new ConfigError(`config key "${where}.${lang}" is not known`);
    check('string', text, `${where}.${lang}`);
    out[lang] = text as string;
  }
  return out;
}

function check(kind: Kind, value: unknown, where: string): void {
  const ok =
    kind === 'boolean'
      ? typeof value === 'boolean'
      : kind === 'string'
        ? typeof value === 'string'
        : kind === 'number'
          ? typeof value === 'number' && Number.isFinite(value)
          : kind === 'integer'
            ? Number.isInteger(value) && (value as number) >= 0
            : isLang(value);
  // The app rejects the whole configuration on one mistyped key, so a bad file must not start at all.
  if (!ok)
    throw new ConfigError(
      `config ${where} must be ${kind === 'lang' ? QUOTED_LANGS.join(' or ') : `a ${kind}`}`,
    );
}

/** Merges a partial config object over the defaults, type-checking every key it sets. */
export function mergeConfig(input: unknown): ServiceConfig {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new ConfigError('config file must hold a JSON object');
  }
  const out = structuredClone(defaultConfig) as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(input as Record<string, unknown>)) {
    const kind = schema[key];
    if (kind === undefined) throw new ConfigError(`config key "${key}" is not known`);
    if (typeof kind === 'string') {
      check(kind, value, key);
      out[key] = value;
      continue;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new ConfigError(`config ${key} must be an object`);
    }
    const section = out[key] as Record<string, unknown>;
    for (const [sub, subValue] of Object.entries(value as Record<string, unknown>)) {
      const subKind = kind[sub];
      if (subKind === undefined) throw new ConfigError(`config key "${key}.${sub}" is not known`);
      if (subKind === 'text') {
        section[sub] = mergeText(section[sub] as LocalizedText, subValue, `${key}.${sub}`);
        continue;
      }
      check(subKind, subValue, `${key}.${sub}`);
      section[sub] = subValue;
    }
  }
  return out as unknown as ServiceConfig;
}

export function loadConfig(file: string | null): ServiceConfig {
  if (!file) return structuredClone(defaultConfig);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new ConfigError(`cannot read config file: ${(e as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new ConfigError(`config file is not valid JSON: ${(e as Error).message}`);
  }
  return mergeConfig(parsed);
}

interface LangPref {
  lang: Lang;
  region: string;
}

/**
 * The first supported language in Accept-Language, by q-value then by order. Unknown languages
 * are skipped, so "fr-FR, en;q=0.5" suggests English.
 */
export function preferredLanguage(header: string | undefined): LangPref | null {
  if (!header) return null;
  const ranges = header
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      let q = 1;
      for (const p of params) {
        const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
        if (m) q = Number(m[1]);
      }
      return { tag: tag.trim().toLowerCase(), q: Number.isFinite(q) ? q : 0, index };
    })
    .filter((r) => r.tag && r.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const r of ranges) {
    const [primary, ...rest] = r.tag.split('-');
    if (!isLang(primary)) continue;
    const region = rest.find((s) => /^[a-z]{2}$/.test(s)) ?? '';
    return { lang: primary, region: region.toUpperCase() };
  }
  return null;
}

export function configPayload(
  config: ServiceConfig,
  acceptLanguage: string | undefined,
  dailyLimit: number,
  visionMode: string,
) {
  const pref = preferredLanguage(acceptLanguage);
  // The app shows these texts as they come, so they follow the language it asked for.
  const lang = pref?.lang ?? config.default_lang;
  const copy = Object.fromEntries(
    Object.entries(config.copy).map(([key, text]) => [key, text[lang]]),
  ) as Record<keyof ServiceConfig['copy'], string>;
  return {
    version: config.version,
    features: { ...config.features },
    copy,
    ux: { ...config.ux },
    quota: { daily_free_understand: dailyLimit },
    suggested_lang: config.suggested_lang ?? lang,
    country_code: pref?.region || config.country_code,
    default_lang: config.default_lang,
    vision_mode: visionMode,
  };
}
