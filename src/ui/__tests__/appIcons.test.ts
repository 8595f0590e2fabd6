/*
 * Reads the app's sources as text, collects the icon names written in them and compares these with
 * the app's own glyph map. The same map is then checked against the full icon set's map in
 * node_modules. A name must therefore be written in a form the patterns recognise to be checked.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import glyphs from '../appIcons.glyphs.json';

const ROOT = path.join(__dirname, '..', '..', '..');
const fullMap: Record<string, number> = JSON.parse(
  readFileSync(
    path.join(
      ROOT,
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
    ),
    'utf8',
  ),
);

/**
 * Test folders are skipped at every depth, so an icon named only in a test is not demanded of the
 * set.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory())
      return name === '__tests__' || name === 'testing' ? [] : sources(file);
    return /\.tsx?$/.test(name) ? [file] : [];
  });
}

/** Icon names handed to Paper's Icon: `decorativeIcon('x')`, `source="x"`, `icon="x"` / `icon={… 'x' …}`. */
function namesUsed(): Set<string> {
  const used = new Set<string>();
  // The first two patterns capture the name. The third has no group, so match[1] is undefined and
  // the quoted strings inside the braces are scanned instead: icon={on ? 'a' : 'b'} yields a and
  // b, while icon={BACK_ICON} yields nothing.
  const patterns = [
    /decorativeIcon\('([a-z0-9-]+)'\)/g,
    /\b(?:source|icon)="([a-z0-9-]+)"/g,
    /\bicon=\{[^}]*\}/g,
  ];
  for (const file of sources(path.join(ROOT, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of patterns) {
      for (const match of text.matchAll(pattern)) {
        if (match[1]) used.add(match[1]);
        else for (const quoted of match[0].matchAll(/'([a-z0-9-]+)'/g)) used.add(quoted[1]);
      }
    }
  }
  return used;
}

describe('the app icon set', () => {
  test('holds every icon the screens draw, with the full set’s code points (run `npm run fonts` after adding one)', () => {
    const used = [...namesUsed()].sort();
    // Guards the next check, which an empty list would pass if the patterns stopped matching.
    expect(used.length).toBeGreaterThan(8);
    expect(used.filter((name) => !(name in glyphs))).toEqual([]);
    for (const [name, code] of Object.entries(glyphs))
      expect([name, code]).toEqual([name, fullMap[name]]);
  });
});
