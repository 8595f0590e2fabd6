/*
 * Renders the result screen in the app frame on fake speech, timer, share, client and navigator,
 * and checks what the user sees, hears and can press. Tests go through `open`, which returns the
 * fakes; a test then moves time, speech or the configuration on by hand and looks at the screen
 * again. Such outside changes are wrapped in `act`, so that React has applied them before the next
 * check. The first group covers content, actions and banners; the second covers screen readers,
 * empty texts and font families.
 */
import {
  act,
  isHiddenFromAccessibility,
  renderAsync,
  screen,
  userEvent,
  within,
} from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';

import type { ApiClient } from '@/core/apiClient';
import type { JsonObject } from '@/platform/json';
import { FakeShare } from '@/platform/testing/fakeShare';
import { FakeSpeech, FakeSpeechService } from '@/platform/testing/fakeSpeech';
import { FakeTimer } from '@/platform/testing/fakeTimer';
import { MemoryPreferences } from '@/platform/testing/memoryPreferences';
import { FakeNavigator } from '@/ui/testing/fakeNavigator';
import { withAppFrame } from '@/ui/testing/harness';

import { ResultScreen } from '../ResultScreen';
import { FakeResultApi, captureLog, makeResult } from '../testing/resultHarness';

/**
 * Taken before each test and restored after it, even when the test fails, so one test's capture
 * does not reach into the next.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * Opens the screen for one test. `data` adjusts the sample reading; `config` and `quota` shape
 * what the fake client answers.
 */
async function open(
  options: {
    data?: JsonObject;
    config?: JsonObject;
    quota?: JsonObject;
    locale?: string;
    holdConfig?: boolean;
  } = {},
) {
  const journal: string[] = [];
  const speech = new FakeSpeech(journal);
  const timer = new FakeTimer(journal);
  const api = new FakeResultApi(journal, options.config, options.quota);
  // Has to come before rendering: the screen asks for its configuration while opening, and the
  // tests that hold it settle that first request afterwards with `resolveNext` or `rejectNext`.
  if (options.holdConfig) api.config.hold();
  const share = new FakeShare();
  const navigator = new FakeNavigator();
  // When this resolves the screen is already speaking, which is why tests can find the Pause
  // button straight after `open`.
  const view = await renderAsync(
    withAppFrame(<ResultScreen result={makeResult(options.data)} />, {
      locale: options.locale ?? 'en',
      api: api as unknown as ApiClient,
      navigator,
      platform: {
        speech: new FakeSpeechService(speech),
        timer,
        share,
        preferences: new MemoryPreferences(),
      },
    }),
  );
  return { view, speech, timer, api, share, navigator };
}

const user = userEvent.setup();
/**
 * `getByRole` throws on no match and on several, so a successful lookup also shows that the name
 * is unique on the screen.
 */
const button = (name: string) => screen.getByRole('button', { name });
const noButton = (name: string) => expect(screen.queryByRole('button', { name })).toBeNull();
/**
 * The small part of a rendered node that the tree searches need. `textsOf` matches the type
 * `'Text'` as a string, which picks host nodes and so counts each drawn text once; children may be
 * one value or an array, hence the flattening and joining.
 */
interface Drawn {
  type: unknown;
  props: { children?: unknown };
  findAll(match: (node: Drawn) => boolean): Drawn[];
}

/** The texts drawn inside one element, in order. */
const textsOf = (testID: string) =>
  (screen.getByTestId(testID) as Drawn)
    .findAll((node) => node.type === 'Text')
    .map((node) => [node.props.children].flat().join(''));

describe('result screen', () => {
  it('draws the reading: title, headline, bullets in order, one box per warning', async () => {
    // The warnings come from `fields`, not from `display`, and each entry must give its own box.
    await open({
      data: { fields: { warnings: ['Not for penicillin allergy', 'Keep away from children'] } },
    });
    expect(screen.getByText('Orvalo')).toBeOnTheScreen();
    for (const t of ['阿莫西林', '一次一粒', '饭后服用'])
      expect(screen.getByText(t)).toBeOnTheScreen();
    expect(screen.getAllByTestId('result-warning')).toHaveLength(2);
    expect(screen.getByText('Keep away from children')).toBeOnTheScreen();
  });

  it('draws the warning boxes right after the dose, in the order the reading is spoken', async () => {
    // The spoken text sets the expected place: the warning comes after the first bullet and before
    // 规格：20粒, so the box must stand between those two bullets.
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
    // Walks the list in drawing order, turning each warning box into the marker `WARNING`. The
    // filter then drops other texts, such as the wording inside the box, button labels and the
    // disclaimer, leaving the six entries whose order matters.
    const list = screen.getByTestId('result-list') as Drawn;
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
    // No layout has been reported yet, so the hint must be absent rather than shown on a guess.
    expect(screen.queryByTestId('result-more-below', { includeHiddenElements: true })).toBeNull();
    // The test renderer does no native layout, so the handlers are called by hand. A visible
    // height of 600 in a content of 1400 leaves 800 below the edge.
    act(() => {
      list.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 600 } } });
      list.props.onContentSizeChange(412, 1400);
    });
    expect(
      screen.getByTestId('result-more-below', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    // The hint is for the eye only. That is also why its queries include hidden elements: without
    // the option a drawn hint would look absent.
    expect(
      isHiddenFromAccessibility(
        screen.getByTestId('result-more-below', { includeHiddenElements: true }),
      ),
    ).toBe(true);
    // Offset 800 plus the visible 600 equals the content height of 1400, so nothing is left below.
    act(() => list.props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 800 } } }));
    expect(screen.queryByTestId('result-more-below', { includeHiddenElements: true })).toBeNull();
  });

  it('draws a result with every field missing without breaking', async () => {
    // The keys are present but undefined, which `JsonObject` does not allow, hence the cast.
    await open({
      data: { scene: undefined, display: undefined, tts: undefined } as unknown as JsonObject,
    });
    expect(screen.queryAllByTestId('result-warning')).toHaveLength(0);
    // With no speech text the button offers to read again instead of showing Pause, and the
    // missing refusal flag leaves the normal actions in place.
    expect(button('Read again')).toBeOnTheScreen();
    expect(button('Retake')).toBeOnTheScreen();
  });

  it('speaking shows Pause, which stops; the natural end brings the support line', async () => {
    const { speech } = await open();
    expect(button('Pause')).toBeOnTheScreen();
    expect(screen.queryByTestId('result-support-line')).toBeNull();
    await user.press(button('Pause'));
    expect(button('Read again')).toBeOnTheScreen();
    // Stopping by hand brings the support line as well as the natural end does.
    expect(screen.getByText('Free AI is supported by optional ads')).toBeOnTheScreen();
    await user.press(button('Read again'));
    expect(button('Pause')).toBeOnTheScreen();
    // One reading began on opening and the second with the press on Read again.
    expect(speech.spoken).toHaveLength(2);
    // Plays the part of the speech engine reaching the end of the text, with no press involved.
    act(() => speech.finish());
    expect(button('Read again')).toBeOnTheScreen();
    expect(screen.getByTestId('result-support-line')).toBeOnTheScreen();
  });

  it('a refusal shows the guide, the three tips in order and one filled Retake, and no speech or share button', async () => {
    const { speech, navigator } = await open({ data: { safe_refuse: true } });
    // Each tip is drawn as two texts, the mark and the wording, so the list alternates. `textsOf`
    // reads the tree itself, so it also finds marks that are hidden from screen readers.
    expect(textsOf('result-refusal')).toEqual([
      'Couldn’t read clearly',
      'For safety we won’t guess. Please retake with these tips:',
      '· ',
      'Turn on the flashlight if it’s dark',
      '· ',
      'Fill the frame with the key text',
      '· ',
      'Hold steady and avoid glare / reflection',
    ]);
    // A count of one shows that the filled button in the bar replaced the outlined one, and was
    // not added to it.
    expect(screen.getAllByRole('button', { name: 'Retake' })).toHaveLength(1);
    noButton('Read again');
    noButton('Pause');
    noButton('Share with family');
    // The reading is still spoken, but no support line follows a refusal.
    act(() => speech.finish());
    // Speech has ended here, which on a normal reading would show the line, so its absence comes
    // from the refusal.
    expect(screen.queryByTestId('result-support-line')).toBeNull();
    await user.press(button('Retake'));
    expect(navigator.calls).toEqual([{ kind: 'backToHome' }]);
  });

  it('the actions are Pause / Read again, Share and Retake; the back arrow and Retake go home', async () => {
    const { navigator, share } = await open();
    // The main button sits in the bar under the list, so it comes last in the reading order.
    expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual([
      'result-back',
      'result-share',
      'result-retake',
      'result-speak',
    ]);
    await user.press(button('Share with family'));
    // The shared text is the title behind the app's name, the headline, the bullets with their
    // marks, a blank line and the disclaimer, so the advice note travels with the reading.
    expect(share.shares).toEqual([
      {
        text: '【Orvalo】阿莫西林\n一次一粒\n· 饭后服用\n\nReading assistance only. Not medical advice.\n',
        subject: 'Orvalo · 阿莫西林',
      },
    ]);
    // The fake navigator only records the call and the screen stays mounted, so both ways home can
    // be pressed in one test.
    await user.press(button('Retake'));
    await user.press(button('Back'));
    expect(navigator.calls).toEqual([{ kind: 'backToHome' }, { kind: 'backToHome' }]);
  });

  it('the share button waits for the configuration and goes when family sharing is off', async () => {
    const { api } = await open({ config: { features: { family_share: false } }, holdConfig: true });
    // The answer is still held, so this sees the button as it stands with no configuration.
    expect(button('Share with family')).toBeOnTheScreen();
    // The async form of `act` also waits for the promise callbacks that run after the answer, so
    // the update is in place for the next line.
    await act(async () => api.config.resolveNext());
    noButton('Share with family');
    expect(button('Retake')).toBeOnTheScreen();
  });

  // Columns: scene, interface language, configuration, then the text before and after the
  // configuration arrives. In the first two rows an English interface ends up with Chinese text,
  // because the configuration's own wording takes precedence over the interface language. The
  // third row overrides the hospital text, and in the last one both sources agree.
  it.each([
    [
      'medicine',
      'en',
      {},
      'Reading assistance only. Not medical advice.',
      '仅供阅读辅助，不构成医疗建议。请遵医嘱或咨询药师。',
    ],
    [
      'auto',
      'en',
      {},
      'Reading assistance only. Not medical advice.',
      '仅供阅读辅助，不构成医疗建议。请遵医嘱或咨询药师。',
    ],
    [
      'hospital',
      'en',
      { copy: { disclaimer_hospital: 'Server hospital text' } },
      'Reading assistance only. Not medical or navigation advice.',
      'Server hospital text',
    ],
    [
      'hospital',
      'zh',
      {},
      '仅供阅读辅助，帮助看清单据信息。不构成导诊或医疗建议。',
      '仅供阅读辅助，帮助看清单据信息。不构成导诊或医疗建议。',
    ],
  ])(
    'disclaimer for scene %s (%s): string table before the configuration, its text after',
    async (scene, locale, config, before, after) => {
      const { api } = await open({ data: { scene }, config, locale, holdConfig: true });
      // Comparing with a one-element list also shows that the disclaimer is drawn as a single
      // text.
      expect(textsOf('result-disclaimer')).toEqual([before]);
      await act(async () => api.config.resolveNext());
      expect(textsOf('result-disclaimer')).toEqual([after]);
    },
  );

  it('a failed configuration keeps the string-table disclaimer and the share button', async () => {
    const { api } = await open({ holdConfig: true });
    // A failure leaves the page as it was while waiting: the string table's wording stays and
    // sharing remains on offer.
    await act(async () => api.config.rejectNext(new Error('offline')));
    expect(textsOf('result-disclaimer')).toEqual(['Reading assistance only. Not medical advice.']);
    expect(button('Share with family')).toBeOnTheScreen();
  });

  // Covers both ends of the low range: 3 is the highest count with a banner, and 0 has a wording
  // of its own without a number.
  it.each([
    // None left is not "almost out".
    [0, 'No free reads left today — try again tomorrow'],
    [1, 'Almost out of free reads today — try again tomorrow (1)'],
    [3, 'Almost out of free reads today — try again tomorrow (3)'],
  ])('quota %i shows the quota banner', async (remaining, line) => {
    await open({ quota: { remaining } });
    // The banner draws another text before the line; only its being a string is checked, so that
    // it may change freely.
    expect(textsOf('result-quota-low')).toEqual([expect.any(String), line]);
  });

  // 4 is the first count without a banner. A reply that carries only the daily limit must not be
  // read as zero left.
  it.each([
    ['at 4', { remaining: 4 }],
    ['when the service gives no count', { daily_limit: 10 }],
  ])('no low-quota banner %s', async (_name, quota) => {
    await open({ quota });
    expect(screen.queryByTestId('result-quota-low')).toBeNull();
  });

  it.each([
    [
      'en',
      'Ad. Ads help keep AI free for seniors',
      'Real ads will appear later. The app stays free either way.',
    ],
    [
      'zh',
      '广告. 广告帮助免费 AI 继续服务老人',
      '正式广告稍后接入（穿山甲/优量汇）。无论是否点开，Orvalo都可继续免费使用。',
    ],
  ])(
    'sponsor card (%s): comes with the timer, one button named label + ". " + title, a tap shows the hint',
    async (locale, label, hint) => {
      const { timer } = await open({ locale });
      // The card depends on the timer: it is absent right after opening and appears once the
      // pending timers are fired by hand.
      expect(screen.queryByTestId('sponsor-card')).toBeNull();
      act(() => {
        timer.fireAll();
      });
      const card = screen.getByRole('button', { name: label });
      expect(card.props.testID).toBe('sponsor-card');
      // Checked before the tap, so that the later match can only come from pressing the card.
      expect(screen.queryByText(hint)).toBeNull();
      await user.press(card);
      expect(screen.getByText(hint)).toBeOnTheScreen();
    },
  );

  it('below the buttons: support line, quota banner, disclaimer, then the sponsor card last', async () => {
    const { timer } = await open({ quota: { remaining: 2 } });
    // Brings up all the optional parts at once: Pause ends the speech and so shows the support
    // line, a quota of 2 shows the banner, and firing the timer adds the sponsor card.
    await user.press(button('Pause'));
    act(() => {
      timer.fireAll();
    });
    const order = [
      'result-retake',
      'result-support-line',
      'result-quota-low',
      'result-disclaimer',
      'sponsor-card',
    ];
    // Components pass `testID` down, so one id can appear on several nodes. Keeping only host
    // nodes, whose type is a string, and then removing repeats through the `Set` leaves each id at
    // its first place in drawing order.
    const ids = (screen.root as Drawn)
      .findAll(
        (node) =>
          order.includes((node.props as { testID?: string }).testID ?? '') &&
          typeof node.type === 'string',
      )
      .map((node) => (node.props as { testID?: string }).testID);
    expect([...new Set(ids)]).toEqual(order);
  });

  it('leaving the screen stops speech and cancels the hold timer', async () => {
    const { view, speech, timer } = await open();
    // Counted after opening, so stops made while the screen starts do not matter; leaving must add
    // exactly one.
    const stopsBefore = speech.stopOp.callCount;
    await view.unmountAsync();
    expect(speech.stopOp.callCount).toBe(stopsBefore + 1);
    // A timer left pending here would still fire after the screen is gone.
    expect(timer.pending).toHaveLength(0);
  });
});

describe('result screen for screen readers and odd readings', () => {
  // Builds the `display` part alone, to be spread into `data` next to other keys such as `fields`
  // or `tts`.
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
      // The refusal flag is derived from the case: only the row with both texts empty is a refused
      // photo.
      await open({
        data: { ...display(title, headline), safe_refuse: title === '' && headline === '' },
      });
      // Searches by component type, which also finds texts hidden from accessibility. An empty
      // title still drawn as a `Text` would show up here as an empty string.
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
      // The word brings its own colon and spacing, so the label is the plain joining of both:
      // `Warning: Not for penicillin allergy` in English and `警告：` with the same entry in Chinese.
      expect(screen.getByLabelText(`${word}Not for penicillin allergy`)).toBeOnTheScreen();
      // Containers, not accessibility elements of their own: found by their role prop.
      const list = screen.UNSAFE_getByProps({ role: 'list' });
      // The role is found on the component and again on the host view it renders. Keeping the
      // nodes whose type is not a string leaves one match for each item.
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
      // The mark must be present yet hidden: the query finds it only by including hidden elements,
      // and the check confirms its state.
      for (const item of items as Parameters<typeof within>[0][]) {
        expect(
          isHiddenFromAccessibility(within(item).getByText('· ', { includeHiddenElements: true })),
        ).toBe(true);
      }
    },
  );

  it('on the web the warning word is part of the text, drawn invisibly', async () => {
    // `Platform.OS` is shared by the whole test file, so the old value is kept and put back in
    // `finally`; a failed check would otherwise leave later tests running as the web.
    const os = Platform.OS;
    Platform.OS = 'web';
    try {
      await open({ data: { fields: { warnings: ['Keep away from children'] } } });
      const warning = within(screen.getByTestId('result-warning')).getByText(
        /Keep away from children/,
      );
      // The text's children are an element holding the word, followed by the plain entry. The
      // mapping replaces whatever is not a string with `hidden`, so the order can be compared
      // without comparing elements.
      expect(
        [warning.props.children].flat().map((c: unknown) => (typeof c === 'string' ? c : 'hidden')),
      ).toEqual(['hidden', 'Keep away from children']);
      expect(within(warning).getByText('Warning: ')).toBeOnTheScreen();
      // On the web the word is already in the text, so no separate label is set.
      expect(warning.props.accessibilityLabel).toBeUndefined();
    } finally {
      Platform.OS = os;
    }
  });

  it.each<[string, string, string, string]>([
    // The reading's own language picks its families, whatever the interface language.
    ['zh', 'en', 'SourceSans3_700Bold', 'SourceSans3_400Regular'],
    ['en', 'zh-CN', 'NotoSansSC_700Bold', 'NotoSansSC_400Regular'],
    ['en', 'xx', 'SourceSans3_700Bold', 'SourceSans3_400Regular'],
    ['zh', 'xx', 'NotoSansSC_700Bold', 'NotoSansSC_400Regular'],
  ])('interface %s, reading in %s: title %s, bullets %s', async (locale, lang, bold, regular) => {
    // The interface language and the speech language are set apart. `zh-CN` must resolve to the
    // Chinese families, while the unknown tag `xx` must follow the interface, which the last two
    // rows show for both languages.
    await open({
      locale,
      data: { ...display('Title', 'Headline', ['Bullet']), tts: { text: 'x', lang } },
    });
    // The style may be an array of theme style and override; flattened, the later `fontFamily`
    // wins, which is the one the reading's language chose.
    const family = (t: string) => StyleSheet.flatten(screen.getByText(t).props.style).fontFamily;
    expect([family('Title'), family('Headline'), family('Bullet')]).toEqual([bold, bold, regular]);
  });
});
