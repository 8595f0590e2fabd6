/*
 * Checks the committed colour table in two independent ways. The first test recomputes its roles
 * with the colour library and follows them into the built theme; the second runs the generator
 * script and compares its output with the file on disk. A hand edit of the table fails the second
 * even where the colours are right.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';

import { GENERATED_SCHEME } from '../colorScheme.generated';
import { buildAppTheme } from '../theme';

const ROOT = path.join(__dirname, '..', '..', '..');

describe('the colour scheme generated at build time', () => {
  test('equals the tonal-spot scheme of the accent, recomputed with the colour library', () => {
    // The arguments after the seed ask for the light variant at standard contrast.
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex('#0F6B4C')), false, 0.0);
    const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
    // neutralVariant20 is a palette tone, not a role of the scheme object, so it is taken out here
    // and checked separately through tone(20).
    const { neutralVariant20, ...roles } = GENERATED_SCHEME;
    const recomputed = Object.fromEntries(
      Object.keys(roles).map((role) => [role, hex(scheme[role as keyof typeof roles] as number)]),
    );
    expect(roles).toEqual(recomputed);
    expect(neutralVariant20).toBe(hex(scheme.neutralVariantPalette.tone(20)));

    const { colors } = buildAppTheme();
    for (const [role, value] of Object.entries(roles))
      expect([role, colors[role as keyof typeof roles]]).toEqual([role, value]);
    // The Paper roles the app fixes itself, and the derived ones, as the library-based build gave them.
    expect(colors).toMatchObject({
      primary: '#0F6B4C',
      surface: '#FFFFFF',
      background: '#F3F6F4',
      onSurface: '#14201A',
      surfaceDisabled: 'rgba(20, 32, 26, 0.12)',
      backdrop: `rgba(42, 50, 45, 0.4)`,
    });
    // Each level looks like the accent laid thinly over white: level1 fits 5 %, its red being 255
    // − 0.05 × (255 − 15) = 243, or F3.
    expect(colors.elevation).toEqual({
      level0: 'transparent',
      level1: '#F3F8F6',
      level2: '#ECF3F1',
      level3: '#E5EFEB',
      level4: '#E2EDEA',
      level5: '#DDEAE6',
    });
  });

  test('the committed table is what the script writes (run `npm run color-scheme` after a change)', () => {
    // Runs under the same Node binary as the tests. A script that exits with an error throws here
    // and fails the test.
    const printed = execFileSync(
      process.execPath,
      [path.join(ROOT, 'scripts', 'color-scheme.mjs'), '--print'],
      {
        encoding: 'utf8',
      },
    );
    expect(readFileSync(path.join(ROOT, 'src', 'ui', 'colorScheme.generated.ts'), 'utf8')).toBe(
      printed,
    );
  });
});
