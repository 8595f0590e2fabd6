/*
 * Checks that both bundled font files can draw every text the app may show, in each of its
 * languages. The needed characters are collected from the string tables, language names and scene
 * labels, and the available ones are read straight from the font's binary character map. Any
 * character missing from the map is listed in the failure.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { L10n, TEXT_KEYS } from '@/core/l10n';
import { LANGUAGES } from '@/core/languages';
import { SCENES } from '@/core/protocol';

const ROOT = path.join(__dirname, '..', '..', '..');

/** Code points a TrueType font maps, read from its cmap's format 4 and 12 subtables. */
function mappedCodePoints(file: string): Set<number> {
  const font = readFileSync(file);
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // The table directory follows a 12-byte header in records of 16 bytes, so record 0 starts at
    // 12 and record 1 at 28. A record's offset field lies 8 bytes in.
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error(`${file} has no cmap`);
  const codes = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Subtable offsets count from the start of cmap, not of the file.
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // Two padding bytes separate the end codes from the start codes.
      const starts = ends + 2 * segments + 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + 2 * s);
        // The format closes its segments with 0xffff, which is no character.
        for (let c = font.readUInt16BE(starts + 2 * s); c <= end && c !== 0xffff; c++) codes.add(c);
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const group = sub + 16 + 12 * g;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++) codes.add(c);
      }
    }
  }
  return codes;
}

describe('the Noto Sans SC subsets (run `npm run fonts` after a text change fails this)', () => {
  const texts = LANGUAGES.codes.flatMap((tag) => {
    const l10n = L10n.ofLocale(tag);
    return [
      LANGUAGES.of(tag).ownName,
      ...TEXT_KEYS.map((key) => l10n.t(key)),
      ...SCENES.flatMap((scene) => [l10n.sceneLabel(scene), l10n.aimHintForScene(scene)]),
    ];
  });

  test.each(['NotoSansSC-Regular.subset.ttf', 'NotoSansSC-Bold.subset.ttf'])(
    '%s maps every character of the app’s texts and common Chinese print',
    (name) => {
      const mapped = mappedCodePoints(path.join(ROOT, 'assets', 'fonts', name));
      const used = new Set([...texts.join('')].map((ch) => ch.codePointAt(0) as number));
      // Guards against a nearly empty text list, with which the next check would pass without
      // proving anything.
      expect(used.size).toBeGreaterThan(200);
      expect(
        [...used].filter((c) => c > 0x20 && !mapped.has(c)).map((c) => String.fromCodePoint(c)),
      ).toEqual([]);
      // A few GB 2312 characters that no text of the app uses: the subset is the whole set.
      for (const ch of '啊齄鼾丌亍。，、：；「」')
        expect([ch, mapped.has(ch.codePointAt(0) as number)]).toEqual([ch, true]);
    },
  );
});
