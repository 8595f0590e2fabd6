// Cuts the bundled fonts down to what the app draws, with HarfBuzz's subsetter (subset-font):
// - Noto Sans SC, both weights: GB 2312 (what Chinese print needs) plus every character of the app's
//   own texts and printable ASCII; TTF for Android, WOFF2 for web. A rare character outside the set
//   is drawn by the system font.
// - Material Community Icons: only the glyphs the app draws, with the matching glyph map.
// Run `npm run fonts` after adding an icon or a text with a character outside GB 2312.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'assets', 'fonts');
const pkg = (...parts) => path.join(ROOT, 'node_modules', ...parts);

/** Every icon name the app hands to Paper's Icon (a test checks the sources against this list). */
export const ICON_NAMES = [
  'alert',
  'arrow-left',
  'check',
  'chevron-right',
  'close',
  'cog',
  'contrast-circle',
  'flashlight',
  'flashlight-off',
  'image-multiple-outline',
  'information-outline',
  'share-variant',
  'timer-sand',
];

/** The characters of GB 2312: its rows decoded one code at a time (unassigned codes decode to U+FFFD). */
export function gb2312Characters() {
  const decoder = new TextDecoder('gb2312');
  let out = '';
  for (let row = 0xa1; row <= 0xf7; row++) {
    for (let cell = 0xa1; cell <= 0xfe; cell++) {
      const ch = decoder.decode(Uint8Array.from([row, cell]));
      const code = ch.codePointAt(0);
      if (ch.length === 1 && code !== 0xfffd && !(code >= 0xe000 && code <= 0xf8ff)) out += ch;
    }
  }
  return out;
}

export function cjkText() {
  let ascii = '';
  for (let c = 0x20; c < 0x7f; c++) ascii += String.fromCharCode(c);
  // Every language's texts, and the declarations that hold each language's own name.
  const core = path.join(ROOT, 'src', 'core');
  const texts = path.join(core, 'texts');
  const own = [
    path.join(core, 'languages.ts'),
    ...fs.readdirSync(texts).map((file) => path.join(texts, file)),
  ]
    .map((file) => fs.readFileSync(file, 'utf8'))
    .join('');
  return [...new Set(ascii + gb2312Characters() + own.replace(/\s/g, '') + ' \u00a0')].join('');
}

async function main() {
  fs.mkdirSync(OUT, { recursive: true });
  const text = cjkText();
  for (const [weight, file] of [
    ['400Regular', 'NotoSansSC-Regular'],
    ['700Bold', 'NotoSansSC-Bold'],
  ]) {
    const source = fs.readFileSync(
      pkg('@expo-google-fonts', 'noto-sans-sc', weight, `NotoSansSC_${weight}.ttf`),
    );
    for (const format of ['truetype', 'woff2']) {
      const bytes = await subsetFont(source, text, { targetFormat: format });
      const name = `${file}.subset.${format === 'truetype' ? 'ttf' : 'woff2'}`;
      fs.writeFileSync(path.join(OUT, name), bytes);
      console.log(`${name}: ${source.length} → ${bytes.length} bytes`);
    }
  }

  const vendor = pkg('@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
  const fullMap = JSON.parse(
    fs.readFileSync(path.join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'),
  );
  const glyphs = {};
  for (const name of ICON_NAMES) {
    if (!(name in fullMap)) throw new Error(`no icon named ${name}`);
    glyphs[name] = fullMap[name];
  }
  const iconSource = fs.readFileSync(path.join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf'));
  const iconFont = await subsetFont(iconSource, String.fromCodePoint(...Object.values(glyphs)), {
    targetFormat: 'truetype',
  });
  fs.writeFileSync(path.join(OUT, 'AppIcons.ttf'), iconFont);
  fs.writeFileSync(
    path.join(ROOT, 'src', 'ui', 'appIcons.glyphs.json'),
    JSON.stringify(glyphs, null, 2) + '\n',
  );
  console.log(
    `AppIcons.ttf: ${iconSource.length} → ${iconFont.length} bytes, ${ICON_NAMES.length} glyphs`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  await main();
