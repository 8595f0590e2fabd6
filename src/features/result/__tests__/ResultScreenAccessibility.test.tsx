/*
 * Opens the result screen with chosen readings and inspects the rendered tree for what a screen
 * reader would meet and for how odd or partial data is drawn. Each test passes a partial reading
 * to `open` and then queries the shared `screen`, so `open` has to be awaited before any query.
 * The cases cover empty titles and headlines, spoken names for warnings, list roles, the web
 * variant of a warning, and the font families picked by language.
 */
import { isHiddenFromAccessibility, screen, within } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';

import { open, withResultScreenHarness } from '../testing/resultScreenHarness';

withResultScreenHarness();

describe('result screen for screen readers and odd readings', () => {
  // Returns an object with a `display` key, to be spread into `data` beside other fields such as
  // `tts` or `fields`. With no bullets given, the title and headline are all the display holds.
  const display = (title: string, headline: string, bullets: string[] = []) => ({
    display: { title, headline, bullets },
  });

  it.each<[string, string, string]>([
    ['both empty (a refused photo)', '', ''],
    ['only a headline', '', 'Take one'],
    ['only a title', 'Amoxicillin', ''],
  ])(
    '%s: an empty title or headline draws nothing, the other one is drawn',
    async (_case, title, headline) => {
      // `safe_refuse` is true just for the row where both strings are empty; the other two rows
      // are ordinary readings with a gap.
      await open({
        data: { ...display(title, headline), safe_refuse: title === '' && headline === '' },
      });
      // Children can be a single string or an array, so they are flattened and joined into one
      // string. A Text left with '' or with no children gives '', which is what the next assertion
      // forbids.
      const drawn = screen.UNSAFE_getAllByType(Text).map((t) => [t.props.children].flat().join(''));
      expect(drawn).not.toContain('');
      // The title bar's "Orvalo" is the screen's first heading.
      expect(screen.queryAllByRole('header').map((h) => h.props.children)).toEqual(
        title ? ['Orvalo', title] : ['Orvalo'],
      );
      if (headline) expect(screen.getByText(headline)).toBeOnTheScreen();
    },
  );

  it.each<[string, string]>([
    ['en', 'Warning: '],
    ['zh', '警告：'],
  ])(
    '(%s) each warning is named as a warning; the bullets are a list without their drawn marks',
    async (locale, word) => {
      await open({
        locale,
        data: {
          ...display('T', 'H', ['After meals', 'Keep dry']),
          fields: { warnings: ['Not for penicillin allergy'] },
        },
      });
      expect(screen.getByLabelText(`${word}Not for penicillin allergy`)).toBeOnTheScreen();
      // Containers, not accessibility elements of their own: found by their role prop.
      const list = screen.UNSAFE_getByProps({ role: 'list' });
      // `findAll` visits components as well as the host elements they render, and both can carry
      // the same role. Dropping nodes whose type is a string keeps an item from being counted
      // twice.
      const items = list.findAll(
        (node: { type: unknown; props: { role?: string } }) =>
          node.props.role === 'listitem' && typeof node.type !== 'string',
      );
      // What a screen reader meets in each item is the entry alone; the drawn mark is hidden from it.
      expect(
        items.map((item: Parameters<typeof within>[0]) =>
          within(item)
            .getAllByText(/.+/)
            .map((t) => t.props.children),
        ),
      ).toEqual([['After meals'], ['Keep dry']]);
      for (const item of items as Parameters<typeof within>[0][]) {
        // The mark has to be fetched with `includeHiddenElements`, because the ordinary query
        // passes over hidden elements. That same skipping is why '· ' is absent from the lists
        // compared above.
        expect(
          isHiddenFromAccessibility(within(item).getByText('· ', { includeHiddenElements: true })),
        ).toBe(true);
      }
    },
  );

  it('on the web the warning word is part of the text, drawn invisibly', async () => {
    // `Platform.OS` is state shared by the whole module registry. It is saved here and put back in
    // `finally`, so a failing assertion cannot leave later tests running as web.
    const os = Platform.OS;
    Platform.OS = 'web';
    try {
      await open({ data: { fields: { warnings: ['Keep away from children'] } } });
      const warning = within(screen.getByTestId('result-warning')).getByText(
        /Keep away from children/,
      );
      // The children are a nested element followed by a plain string. Anything that is not a
      // string is mapped to 'hidden', so the check fixes the order: the warning word first, then
      // the warning.
      expect(
        [warning.props.children].flat().map((c: unknown) => (typeof c === 'string' ? c : 'hidden')),
      ).toEqual(['hidden', 'Keep away from children']);
      expect(within(warning).getByText('Warning: ')).toBeOnTheScreen();
      expect(warning.props.accessibilityLabel).toBeUndefined();
    } finally {
      Platform.OS = os;
    }
  });

  // A language without a family of its own falls back to the interface language: 'xx' gives Source
  // Sans under 'en' and Noto Sans SC under 'zh'. The second row also shows that a tag with a
  // region, 'zh-CN', is recognised.
  it.each<[string, string, string, string]>([
    // The reading's own language picks its families, whatever the interface language.
    ['zh', 'en', 'SourceSans3_700Bold', 'SourceSans3_400Regular'],
    ['en', 'zh-CN', 'NotoSansSC_700Bold', 'NotoSansSC_400Regular'],
    ['en', 'xx', 'SourceSans3_700Bold', 'SourceSans3_400Regular'],
    ['zh', 'xx', 'NotoSansSC_700Bold', 'NotoSansSC_400Regular'],
  ])('interface %s, reading in %s: title %s, bullets %s', async (locale, lang, bold, regular) => {
    await open({
      locale,
      data: { ...display('Title', 'Headline', ['Bullet']), tts: { text: 'x', lang } },
    });
    // Styles may be nested arrays in which later entries win; flattening gives the family that
    // finally applies.
    const family = (t: string) => StyleSheet.flatten(screen.getByText(t).props.style).fontFamily;
    expect([family('Title'), family('Headline'), family('Bullet')]).toEqual([bold, bold, regular]);
  });
});
