/*
 * Checks how a reading is laid out on the result screen: its texts, the place of the warning
 * boxes, the hint that more lies below, and a reading with its main fields missing. Most checks
 * compare rendered text; the scroll test instead calls the list's own layout handlers, as no real
 * layout happens in a test run.
 */
import { act, isHiddenFromAccessibility, screen } from '@testing-library/react-native';

import type { JsonObject } from '@/platform/json';

import { button, open, withResultScreenHarness, type Drawn } from '../testing/resultScreenHarness';

withResultScreenHarness();

describe('result screen', () => {
  it('draws the reading: title, headline, bullets in order, one box per warning', async () => {
    await open({
      data: { fields: { warnings: ['Not for penicillin allergy', 'Keep away from children'] } },
    });
    expect(screen.getByText('Orvalo')).toBeOnTheScreen();
    // The data above sets nothing but `fields`, so these three strings come from the harness's
    // default reading.
    for (const t of ['阿莫西林', '一次一粒', '饭后服用'])
      expect(screen.getByText(t)).toBeOnTheScreen();
    expect(screen.getAllByTestId('result-warning')).toHaveLength(2);
    expect(screen.getByText('Keep away from children')).toBeOnTheScreen();
  });

  it('draws the warning boxes right after the dose, in the order the reading is spoken', async () => {
    await open({
      data: {
        display: {
          title: '布洛芬',
          headline: '每次1粒',
          bullets: ['口服，一次1粒', '规格：20粒', '密封保存'],
        },
        tts: {
          text: '布洛芬。每次1粒。口服，一次1粒。过敏者禁用。规格：20粒。密封保存。',
          lang: 'zh',
        },
        fields: { warnings: ['过敏者禁用'] },
      },
    });
    const list = screen.getByTestId('result-list') as Drawn;
    // `findAll` returns nodes in tree order, which makes the array the drawing order. A warning
    // box becomes the single entry 'WARNING', and the text inside it, like the bullet marks, is
    // dropped by the filter on known strings.
    const order = list
      .findAll(
        (node) =>
          node.type === 'Text' ||
          (node.type === 'View' && (node.props as { testID?: string }).testID === 'result-warning'),
      )
      .map((node) =>
        (node.props as { testID?: string }).testID === 'result-warning'
          ? 'WARNING'
          : [node.props.children].flat().join(''),
      )
      .filter((t) =>
        ['布洛芬', '每次1粒', '口服，一次1粒', 'WARNING', '规格：20粒', '密封保存'].includes(t),
      );
    expect(order).toEqual([
      '布洛芬',
      '每次1粒',
      '口服，一次1粒',
      'WARNING',
      '规格：20粒',
      '密封保存',
    ]);
  });

  it('says that more follows while part of the list is below the edge, and not once it is scrolled to the end', async () => {
    await open();
    const list = screen.getByTestId('result-list');
    expect(screen.queryByTestId('result-more-below', { includeHiddenElements: true })).toBeNull();
    // The visible height is 600 and the content 1400, so 800 lies below the edge. Before these two
    // events the screen knows no sizes and shows no hint.
    act(() => {
      list.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 600 } } });
      list.props.onContentSizeChange(412, 1400);
    });
    expect(
      screen.getByTestId('result-more-below', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    expect(
      isHiddenFromAccessibility(
        screen.getByTestId('result-more-below', { includeHiddenElements: true }),
      ),
    ).toBe(true);
    // At offset 800 the visible part ends at 800 + 600 = 1400, the full content height. The event
    // carries just the offset, so the two sizes must have been kept from the earlier events.
    act(() => list.props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 800 } } }));
    expect(screen.queryByTestId('result-more-below', { includeHiddenElements: true })).toBeNull();
  });

  it('draws a result with every field missing without breaking', async () => {
    // The keys are present with the value undefined, since a key left out would keep the default
    // reading. JSON has no undefined, hence the cast through `unknown`.
    await open({
      data: { scene: undefined, display: undefined, tts: undefined } as unknown as JsonObject,
    });
    expect(screen.queryAllByTestId('result-warning')).toHaveLength(0);
    // With no text to speak the screen is not in the speaking state, so the main button reads Read
    // again and not Pause.
    expect(button('Read again')).toBeOnTheScreen();
    expect(button('Retake')).toBeOnTheScreen();
  });
});
