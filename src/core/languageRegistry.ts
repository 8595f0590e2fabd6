import { primaryLanguage } from '@/platform/speechEngine';

import { SCENE_IDS } from './scenes';
import { TEXT_KEYS, type LanguageTexts } from './texts/textKeys';

/** Everything the app knows about one interface language. */
export interface LanguageDeclaration<Code extends string = string> {
  /** The primary language sub-tag, lower-case ("zh"). */
  readonly code: Code;
  /** Its name in itself, shown the same in every interface language. */
  readonly ownName: string;
  readonly texts: LanguageTexts;
  /** Font families for its texts, best first: the web takes the whole list, Android the first. */
  readonly fonts: Readonly<{ regular: readonly string[]; bold: readonly string[] }>;
  /** Speech engine tags that read it aloud, best first. */
  readonly voiceTags: readonly string[];
  /** Matches a text written in its script. Tried in declaration order; the first match wins. */
  readonly script: RegExp;
  /** What ends a spoken sentence, and what goes between two of them. */
  readonly sentence: Readonly<{ stop: string; joiner: string }>;
}

/**
 * The declared interface languages and the one they all fall back to. Built once for the app; a
 * test can build one with more declarations and run the same code over it.
 */
export class LanguageRegistry<Code extends string = string> {
  readonly codes: readonly Code[];
  readonly defaultLanguage: LanguageDeclaration<Code>;
  private readonly byCode: ReadonlyMap<string, LanguageDeclaration<Code>>;

  constructor(
    private readonly declarations: readonly LanguageDeclaration<Code>[],
    defaultCode: NoInfer<Code>,
  ) {
    const byCode = new Map<string, LanguageDeclaration<Code>>();
    for (const declaration of declarations) {
      if (byCode.has(declaration.code))
        throw new Error(`language ${declaration.code} is declared twice`);
      byCode.set(declaration.code, declaration);
      const missing = missingTexts(declaration.texts);
      if (missing.length > 0)
        throw new Error(`language ${declaration.code} has no text for ${missing.join(', ')}`);
    }
    const fallback = byCode.get(defaultCode);
    if (fallback === undefined) throw new Error(`default language ${defaultCode} is not declared`);
    this.byCode = byCode;
    this.codes = Object.freeze(declarations.map((d) => d.code));
    this.defaultLanguage = fallback;
  }

  /** The language declared with exactly this code, if any. */
  declared(code: string): LanguageDeclaration<Code> | undefined {
    return this.byCode.get(code);
  }

  /** The declared language of a tag's primary sub-tag ("en" for "en-GB"), if any. */
  find(tag: string): LanguageDeclaration<Code> | undefined {
    return this.byCode.get(primaryLanguage(tag));
  }

  /** The declared language of a tag; every other tag gets the default one. */
  of(tag: string): LanguageDeclaration<Code> {
    return this.find(tag) ?? this.defaultLanguage;
  }

  /** `of(tag)`'s code. */
  codeOf(tag: string): Code {
    return this.of(tag).code;
  }

  /** The language a text is written in, as far as its script tells; null when no script matches. */
  scriptLanguage(text: string): Code | null {
    return this.declarations.find((d) => d.script.test(text))?.code ?? null;
  }
}

// The compiler holds a complete key set for the app's own files; this holds it for any registry
// built at run time, and catches an empty text.
function missingTexts(texts: LanguageTexts): string[] {
  const missing: string[] = TEXT_KEYS.filter((key) => !nonEmpty(texts.texts?.[key]));
  for (const scene of SCENE_IDS) {
    const own = texts.scenes?.[scene];
    if (!nonEmpty(own?.label)) missing.push(`${scene} label`);
    if (!nonEmpty(own?.aimHint)) missing.push(`${scene} aim hint`);
  }
  return missing;
}

function nonEmpty(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}
