/*
 * Drives the whole settings screen through its rows, with fake storage, a fake navigator and a
 * real LocaleController. The open helper prepares the controller, mounts the screen and returns
 * the fakes, and openPicker goes on from there to the language sheet. The cases then check what is
 * shown against what was stored: the layout, the language line, the switch, choosing or leaving
 * the picker, and the two ways the back arrow can go. Spies are attached after open, so writes
 * made during the setup are not counted.
 */
import { NavigationContext } from '@react-navigation/native';
import {
  fireEventAsync,
  renderAsync,
  screen,
  userEvent,
  within,
} from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Modal, StyleSheet, Switch } from 'react-native';

import type { ApiClient } from '@/core/apiClient';
import { LocaleController } from '@/core/localeController';
import { LOCALE_OVERRIDE_KEY, REDUCE_ADS_KEY } from '@/core/preferenceKeys';
import { MemoryPreferences } from '@/platform/testing/memoryPreferences';
import { FakeNavigator } from '@/ui/testing/fakeNavigator';
import { withAppFrame } from '@/ui/testing/harness';

import { SettingsScreen } from '../SettingsScreen';
import { isHidden, listItems, type HostNode } from '../testing/settingsHarness';

type Quota = () => Promise<{ remaining: number }>;

/**
 * Builds a controller in one of four starting positions. The two "auto" names leave the mode
 * automatic and differ in the language that the fake config suggests; "zh" and "en" go on to fix
 * the mode.
 */
async function controllerIn(
  mode: 'auto-zh' | 'auto-en' | 'zh' | 'en',
  preferences: MemoryPreferences,
) {
  const controller = new LocaleController(preferences);
  // Everything but "auto-en" starts from a Chinese suggestion. The "en" case is therefore English
  // through the fixed mode, against what the config suggested.
  const suggested = mode === 'auto-en' ? 'en' : 'zh';
  await controller.bootstrap({
    fetchConfig: async () => ({ suggestedLang: suggested, defaultLang: 'zh' }),
  });
  // Comes after bootstrap, so the fixed mode is set over the suggested language and is stored in
  // the given preferences.
  if (mode === 'zh' || mode === 'en') await controller.setMode(mode);
  return controller;
}

/**
 * Mounts the screen with defaults that a case can override: automatic Chinese, seven reads left
 * and empty stores. It returns the fakes along with ui, so that a case can mount the screen again
 * on the same ones.
 */
async function open(
  options: {
    mode?: 'auto-zh' | 'auto-en' | 'zh' | 'en';
    quota?: Quota;
    preferences?: MemoryPreferences;
    localePreferences?: MemoryPreferences;
  } = {},
) {
  // The switch and the language get separate stores, so a case can make one fail or watch its
  // writes without touching the other.
  const preferences = options.preferences ?? new MemoryPreferences();
  const localePreferences = options.localePreferences ?? new MemoryPreferences();
  const controller = await controllerIn(options.mode ?? 'auto-zh', localePreferences);
  const navigator = new FakeNavigator();
  const fetchQuota = jest.fn(options.quota ?? (async () => ({ remaining: 7 })));
  const api = { fetchQuota } as unknown as ApiClient;
  // A function, so that a second mount reads the controller's language again; after a switch to
  // English it passes "en" as the locale, not the value from the first mount.
  const ui = () =>
    withAppFrame(<SettingsScreen />, {
      locale: controller.languageCode,
      api,
      localeController: controller,
      navigator,
      platform: { preferences },
    });
  // Awaited, so that the quota request made on opening has settled and the cases can read its line
  // straight away.
  const view = await renderAsync(ui());
  return { view, ui, controller, navigator, preferences, localePreferences, fetchQuota };
}

const languageRow = () => screen.getByTestId('settings-language');
const quotaLine = () => screen.getByTestId('settings-quota');

const user = userEvent.setup();

/**
 * Returns the rows in list order: 0 is automatic, 1 is 中文 and 2 is English. Later cases pick by
 * these indexes.
 */
async function openPicker() {
  await user.press(languageRow());
  return screen.getAllByRole('radio');
}

describe('settings screen', () => {
  it('shows the rows in order, with the version and the tagline', async () => {
    await open();
    // Every visible text top to bottom with its size and weight; icons are glyphs hidden from readers.
    const items = screen.root
      .findAll((node: HostNode) => node.type === 'Text' && !isHidden(node))
      .map((node: HostNode) => {
        const style = StyleSheet.flatten(node.props.style) ?? {};
        // A text whose style sets no weight is reported as "400", the normal weight, so the rows
        // can be compared without gaps.
        return [[node.props.children].flat().join(''), style.fontSize, style.fontWeight ?? '400'];
      });
    expect(items).toEqual([
      ['设置', 22, '700'],
      ['语言', 22, '700'],
      ['自动 → 中文', 20, '400'],
      ['减少广告', 20, '400'],
      ['今日剩余次数: 7', 20, '400'],
      ['隐私说明', 22, '700'],
      ['Orvalo 1.3.4', 18, '400'],
      ['广告用于维持Orvalo免费服务老人', 18, '400'],
    ]);
    // The decorative glyphs: the back arrow (30), then the two rows' chevrons (32).
    const icons = screen.root.findAll(
      (node: HostNode) => node.type === 'Text' && node.props.accessibilityElementsHidden,
    );
    expect(icons.map((node: HostNode) => StyleSheet.flatten(node.props.style)?.fontSize)).toEqual([
      30, 32, 32,
    ]);
  });

  it('spaces the list as laid out: 20 around, 8 before the privacy row, 20 and 8 around the version', async () => {
    await open();
    const { items, padding } = listItems('row');
    expect(padding).toMatchObject({ padding: 20 });
    // Four rows in all, with the numbers standing for gap heights. The first three rows follow one
    // another without a gap, since their own padding and minimum height keep them apart.
    expect(items).toEqual(['row', 'row', 'row', 8, 'row', 20, 'text', 8, 'text']);
  });

  it.each([
    ['auto-zh', '自动 → 中文'],
    ['auto-en', 'Auto → English'],
    ['zh', '中文'],
    ['en', 'English'],
  ] as const)('language line in mode %s reads %s', async (mode, line) => {
    await open({ mode });
    expect(within(languageRow()).getByText(line)).toBeOnTheScreen();
  });

  it.each([
    ['zh', '今日剩余次数: 7'],
    ['en', 'Reads left today: 7'],
  ] as const)('reads-left line in %s', async (mode, line) => {
    await open({ mode });
    expect(quotaLine()).toHaveTextContent(line);
  });

  // The rejected quota request leaves a dash in its line. The switch, the picker and the privacy
  // row are then used in turn to show that the failure stays in that one line.
  it('keeps every other row working when the quota cannot be read', async () => {
    const { navigator, preferences } = await open({
      mode: 'en',
      quota: async () => {
        throw new Error('Network request failed');
      },
    });
    expect(quotaLine()).toHaveTextContent('—');

    await fireEventAsync(screen.getByRole('switch'), 'valueChange', true);
    expect(preferences.values.get(REDUCE_ADS_KEY)).toBe('true');
    expect(screen.getByRole('switch')).toHaveProp('value', true);

    expect(await openPicker()).toHaveLength(3);
    // The sheet is closed first, so that the privacy row is pressed on the uncovered list.
    await fireEventAsync(screen.UNSAFE_getByType(Modal), 'requestClose');

    await user.press(screen.getByText('Privacy'));
    expect(navigator.calls).toEqual([{ kind: 'push', path: '/privacy' }]);
  });

  // One value goes through a failed write and then a good one. The store begins with "true", so
  // the switch starts on; the refused "false" must leave it on, and the same change must work once
  // writing does.
  it('moves the switch only once the value is stored, and not at all when storing fails', async () => {
    const preferences = new MemoryPreferences({ [REDUCE_ADS_KEY]: 'true' });
    await open({ preferences });
    const toggle = screen.getByRole('switch');
    expect(toggle).toHaveProp('value', true);
    // Looks at the prop that the screen hands to the Switch component, since the host element may
    // carry the colour in another form.
    expect(screen.UNSAFE_getByType(Switch).props.thumbColor).toBe('#0F6B4C');

    preferences.failWith = new Error('read-only');
    await fireEventAsync(toggle, 'valueChange', false);
    expect(screen.getByRole('switch')).toHaveProp('value', true);

    // Clearing the failure and repeating the same change shows that a refused write does not leave
    // the switch stuck.
    preferences.failWith = null;
    await fireEventAsync(screen.getByRole('switch'), 'valueChange', false);
    expect(preferences.values.get(REDUCE_ADS_KEY)).toBe('false');
    expect(screen.getByRole('switch')).toHaveProp('value', false);
  });

  // In automatic mode the checked row is "Auto", although the interface is English at that moment:
  // the picker marks the mode, not the language it led to.
  it.each([
    ['auto-en', 'Auto'],
    ['zh', '中文'],
    ['en', 'English'],
  ] as const)('picker in mode %s checks exactly the %s row', async (mode, checked) => {
    await open({ mode });
    expect(await openPicker()).toHaveLength(3);
    const marked = screen.getAllByRole('radio', { checked: true });
    expect(marked).toHaveLength(1);
    expect(marked[0]).toHaveTextContent(checked);
    // Three rows less the checked one. Asking for false also proves that the others state that
    // they are unchecked, rather than saying nothing.
    expect(screen.getAllByRole('radio', { checked: false })).toHaveLength(2);
    // The mark is hidden from accessibility, so an ordinary query would not find it. The radio
    // state above is what a screen reader gets; this looks at the drawing.
    const marks = screen.getAllByTestId('language-check', { includeHiddenElements: true });
    expect(marks).toHaveLength(1);
    expect(StyleSheet.flatten(marks[0].props.style)).toMatchObject({
      fontSize: 28,
      color: '#0F6B4C',
    });
  });

  it('lists the modes in order with the heading in the language of the moment', async () => {
    await open({ mode: 'auto-en' });
    const rows = await openPicker();
    expect(within(screen.UNSAFE_getByType(Modal)).getByRole('header')).toHaveTextContent(
      'Language',
    );
    // getByText throws when it finds more than one match, so this also proves that a row holds a
    // single text. 中文 keeps its own name under an English heading.
    expect(rows.map((row) => within(row).getByText(/.+/).props.children)).toEqual([
      'Auto',
      '中文',
      'English',
    ]);
  });

  // The ways of closing are functions because their elements do not exist when the table is built;
  // they are looked up once the sheet is open.
  it.each([
    ['a tap outside the sheet', () => user.press(screen.getByTestId('language-sheet-backdrop'))],
    ['the back gesture', () => fireEventAsync(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('closing the picker by %s writes nothing and notifies nobody', async (_how, dismiss) => {
    const { controller, localePreferences } = await open({ mode: 'auto-en' });
    // Both ways of changing the store are watched, setting and removing, as the automatic mode
    // need not be stored as a value.
    const writes = jest.spyOn(localePreferences, 'setString');
    const removes = jest.spyOn(localePreferences, 'remove');
    const listener = jest.fn();
    // Added after the controller is set up, so a single call would mean that closing the sheet had
    // notified.
    controller.addListener(listener);

    await openPicker();
    await dismiss();

    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(writes).not.toHaveBeenCalled();
    expect(removes).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    expect(controller.mode).toBe('auto');
  });

  // Starts in automatic English, so the pick changes both the mode and the language. The texts are
  // checked on the same mounted screen, without opening it again.
  it('picking 中文 turns the interface Chinese at once and stores "zh"', async () => {
    const { controller, localePreferences } = await open({ mode: 'auto-en' });
    expect(screen.getByText('Settings')).toBeOnTheScreen();

    const rows = await openPicker();
    await user.press(rows[1]);

    expect(localePreferences.values.get(LOCALE_OVERRIDE_KEY)).toBe('zh');
    expect(controller.languageCode).toBe('zh');
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(screen.getByText('设置')).toBeOnTheScreen();
    expect(within(languageRow()).getByText('中文')).toBeOnTheScreen();
    expect(screen.getByText('减少广告')).toBeOnTheScreen();
  });

  // Opening in mode "zh" has already set it once, but the spy comes later, so the write it sees is
  // the one from the pick.
  it('picking the mode already set still stores it', async () => {
    const { localePreferences } = await open({ mode: 'zh' });
    const writes = jest.spyOn(localePreferences, 'setString');
    const rows = await openPicker();
    await user.press(rows[1]);
    expect(writes).toHaveBeenCalledWith(LOCALE_OVERRIDE_KEY, 'zh');
  });

  // The line is made when the quota is read, not on each render. After the switch to English the
  // title is translated while the line keeps its Chinese wording; a second mount reads the quota
  // again and words it anew, hence two requests in all.
  it('keeps the reads-left line in its language until the screen is opened again', async () => {
    const { view, ui, fetchQuota } = await open({ mode: 'auto-zh' });
    expect(quotaLine()).toHaveTextContent('今日剩余次数: 7');

    const rows = await openPicker();
    await user.press(rows[2]);
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    expect(quotaLine()).toHaveTextContent('今日剩余次数: 7');

    await view.unmountAsync();
    await renderAsync(ui());
    expect(quotaLine()).toHaveTextContent('Reads left today: 7');
    expect(fetchQuota).toHaveBeenCalledTimes(2);
  });

  // Here the screen is mounted inside a navigation context that can go back. The arrow has to call
  // its goBack once and leave the app's own navigator alone.
  it('the back arrow pops the screen', async () => {
    const { ui, navigator } = await open();
    const goBack = jest.fn();
    // Only these two methods are supplied, which is why the object is cast by way of unknown.
    const navigation = { canGoBack: () => true, goBack } as unknown as ComponentProps<
      typeof NavigationContext.Provider
    >['value'];
    // The screen from open is taken down first, because that one was mounted without the context;
    // its ui is then used again inside it.
    await screen.unmountAsync();
    await renderAsync(
      <NavigationContext.Provider value={navigation}>{ui()}</NavigationContext.Provider>,
    );
    await user.press(screen.getByLabelText('返回'));
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(navigator.calls).toEqual([]);
  });

  // No navigation context is added in this case, so the arrow turns to the app's navigator and
  // replaces the screen with home.
  it('the back arrow goes home when the screen was reached by its address', async () => {
    const { navigator } = await open({ mode: 'en' });
    await user.press(screen.getByLabelText('Back'));
    expect(navigator.calls).toEqual([{ kind: 'replaceWithHome' }]);
  });
});
