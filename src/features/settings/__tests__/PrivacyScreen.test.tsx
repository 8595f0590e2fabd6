/*
 * Checks the privacy page in both languages: its texts, sizes and gaps, the address, and the
 * copying with its confirmation. Most cases mount the screen through open, which swaps in a fake
 * clipboard and hands it back, so a case can read what was written or make the write fail. The
 * last case mounts nothing and drives PrivacyScreenState directly, because it has to dispose of
 * the state halfway through a copy. The word-break helper is tested by itself at the top.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ApiClient } from '@/core/apiClient';
import { L10n } from '@/core/l10n';
import { LocaleController } from '@/core/localeController';
import { buildSettings } from '@/platform/buildConfig';
import { FakeClipboard } from '@/platform/testing/fakeClipboard';
import { MemoryPreferences } from '@/platform/testing/memoryPreferences';
import { FakeNavigator } from '@/ui/testing/fakeNavigator';
import { withAppFrame } from '@/ui/testing/harness';

import { PrivacyScreen } from '../PrivacyScreen';
import { PrivacyScreenState, withAddressBreaks } from '../privacyState';
import { isHidden, listItems, type HostNode } from '../testing/settingsHarness';

/**
 * Mounts the screen in the given language. The api is an empty object, so a call to any of its
 * methods would throw: the page has to manage without the server. The locale goes to the frame
 * and, for English, to the controller as well, so that the two agree.
 */
async function open(lang: 'zh' | 'en' = 'zh') {
  const controller = new LocaleController(new MemoryPreferences());
  if (lang === 'en') await controller.setMode('en');
  const clipboard = new FakeClipboard();
  const view = render(
    withAppFrame(<PrivacyScreen />, {
      locale: lang,
      localeController: controller,
      api: {} as ApiClient,
      navigator: new FakeNavigator(),
      platform: { clipboard },
    }),
  );
  return { view, clipboard };
}

/**
 * A function, not a stored element, so that each use searches the screen as it is at that moment.
 */
const copyButton = (lang: 'zh' | 'en') =>
  screen.getByRole('button', { name: L10n.ofLocale(lang).t('copyPrivacyLink') });

async function press(lang: 'zh' | 'en') {
  await userEvent.setup().press(copyButton(lang));
}

describe('withAddressBreaks', () => {
  test.each([
    [
      '运营主体：某公司。隐私相关：privacy@orvalo.example',
      '运营主体：某公司。隐私相关：privacy@\u200Borvalo\u200B.example',
    ],
    [
      'Operator: Orvalo Technology Co., Ltd. Privacy: help@mail.orvalo.example',
      'Operator: Orvalo Technology Co., Ltd. Privacy: help@\u200Bmail\u200B.orvalo\u200B.example',
    ],
    // Only addresses: a full stop of the sentence, or a name, is left as it is.
    ['No address here. None.', 'No address here. None.'],
  ])('%j', (text, broken) => {
    expect(withAddressBreaks(text)).toBe(broken);
    // Taking the zero-width spaces out must give back the input exactly, so the helper may add
    // break points but change nothing else.
    expect(withAddressBreaks(text).replace(/\u200B/g, '')).toBe(text);
  });
});

describe('privacy screen', () => {
  it.each(['zh', 'en'] as const)(
    'in %s shows the texts in order with their styles',
    async (lang) => {
      await open(lang);
      const t = L10n.ofLocale(lang);
      // Matching on the string "Text" takes the host elements and passes over the components that
      // wrap them, so that a text is not counted twice. Hidden glyphs are left out.
      const items = screen.root
        .findAll((node: HostNode) => node.type === 'Text' && !isHidden(node))
        .map((node: HostNode) => {
          const style = StyleSheet.flatten(node.props.style) ?? {};
          // Children may be a single string or an array of pieces; flattening and joining gives
          // one string either way.
          return [[node.props.children].flat().join(''), style.fontSize];
        });
      // Sixteen texts: the title bar, the introduction, five sections of two, then the contact
      // line, the hint, the address and the button label. The contact line is compared with its
      // break points in, as it is drawn.
      expect(items).toEqual([
        [t.t('privacy'), 22],
        [t.t('privacyIntro'), 20],
        [t.t('privacyPhotosTitle'), 22],
        [t.t('privacyPhotosBody'), 20],
        [t.t('privacyShareTitle'), 22],
        [t.t('privacyShareBody'), 20],
        [t.t('privacyAccountTitle'), 22],
        [t.t('privacyAccountBody'), 20],
        [t.t('privacyAdsTitle'), 22],
        [t.t('privacyAdsBody'), 20],
        [t.t('privacyRetentionTitle'), 22],
        [t.t('privacyRetentionBody'), 20],
        [withAddressBreaks(t.t('privacyContact')), 18],
        [t.t('privacyFullPolicyHint'), 18],
        [buildSettings.privacyPolicyUrl, 18],
        [t.t('copyPrivacyLink'), 20],
      ]);
    },
  );

  it('lays out the 29 items with their gaps, the copy button last', async () => {
    await open('en');
    const { items, padding } = listItems('button');
    // Numbers are the heights of the gaps. One introduction, five sections of four items and the
    // eight items after them give 1 + 20 + 8 = 29.
    const section = [20, 'text', 8, 'text'];
    expect(items).toEqual([
      'text',
      ...section,
      ...section,
      ...section,
      ...section,
      ...section,
      28,
      'text',
      12,
      'text',
      8,
      'text',
      12,
      'button',
    ]);
    expect(items).toHaveLength(29);
    expect(padding).toMatchObject({ paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 });
  });

  it('shows the address as selectable, underlined text in the accent, the same in both languages', async () => {
    const { view } = await open('zh');
    const zh = screen.getByTestId('privacy-address');
    expect(zh).toHaveTextContent(buildSettings.privacyPolicyUrl);
    expect(zh).toHaveProp('selectable', true);
    // Without a press handler the address can be selected but does nothing when tapped.
    expect(zh).not.toHaveProp('onPress');
    expect(StyleSheet.flatten(zh.props.style)).toMatchObject({
      color: '#0F6B4C',
      textDecorationLine: 'underline',
    });
    // The first screen is taken down before the second is opened, so the two languages are never
    // mounted together.
    view.unmount();
    await open('en');
    expect(screen.getByTestId('privacy-address')).toHaveTextContent(buildSettings.privacyPolicyUrl);
  });

  it.each(['zh', 'en'] as const)(
    'in %s copies the address and confirms it, each time',
    async (lang) => {
      // Fake timers go in before the screen is mounted, so that any timer it starts is under the
      // test's control and eleven seconds can pass at once.
      jest.useFakeTimers();
      try {
        const { clipboard } = await open(lang);
        const copied = L10n.ofLocale(lang).t('privacyLinkCopied');
        // Nothing may be confirmed before the first press; otherwise the counts below would prove
        // nothing.
        expect(screen.queryAllByText(copied)).toHaveLength(0);

        await press(lang);
        expect(clipboard.writes).toEqual([buildSettings.privacyPolicyUrl]);
        expect(StyleSheet.flatten(screen.getByText(copied).props.style).fontSize).toBe(18);

        // The note sits under the button in its own room (a floating one covered the button at a
        // large text size), so it may stay: it hides nothing.
        expect(screen.getByTestId('privacy-copied')).toBeOnTheScreen();
        // Wrapped in act so that any redraw set off by the passing time is finished before the
        // note is looked for again.
        await act(async () => {
          jest.advanceTimersByTime(11_000);
        });
        expect(screen.queryAllByText(copied)).toHaveLength(1);

        // Pressed again while it is still up: copied again and confirmed once more, not twice over.
        await press(lang);
        // The fake clipboard keeps a list of its writes, so the second press shows as a second
        // entry.
        expect(clipboard.writes).toEqual(Array(2).fill(buildSettings.privacyPolicyUrl));
        // The note has the copy count as its key, so a second copy replaces it with a new element
        // and the count stays at one.
        expect(screen.getAllByText(copied)).toHaveLength(1);
      } finally {
        // In a finally block, so that a failed expectation does not leave later cases with a
        // stopped clock.
        jest.useRealTimers();
      }
    },
  );

  it('confirms nothing when the clipboard refuses the text', async () => {
    const { clipboard } = await open('en');
    // Set after the screen is open, so that the refusal meets the press.
    clipboard.failWith = new Error('denied');
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await press('en');
    expect(screen.queryByText('Link copied')).toBeNull();
    log.mockRestore();
  });

  it('confirms nothing when the screen is gone before the copy ends', async () => {
    const clipboard = new FakeClipboard();
    // Holding keeps the write unfinished until release is called, which makes room to dispose of
    // the state in between.
    clipboard.hold = true;
    const state = new PrivacyScreenState({ clipboard, address: buildSettings.privacyPolicyUrl });
    const redraws = jest.fn();
    // Subscribed before attach, so a notification at any point of the state's life would be
    // counted.
    state.subscribe(redraws);
    state.attach();
    // Not awaited yet: the held write ends only after release, so waiting here would hang.
    const copying = state.copyLink();
    state.dispose();
    clipboard.release();
    await copying;
    // The write itself still goes through. What dispose holds back is the note and the redraw,
    // which would come too late for a screen that is gone.
    expect(clipboard.writes).toEqual([buildSettings.privacyPolicyUrl]);
    expect(state.copiedVisible).toBe(false);
    expect(redraws).not.toHaveBeenCalled();
  });
});
