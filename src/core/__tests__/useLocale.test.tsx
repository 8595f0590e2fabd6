/*
 * Checks when useLocale redraws its component and that it lets go of the controller on unmount.
 * Probe records the language at each render, while mounted settles the controller on Chinese
 * before rendering and hands back an emptied record. What a test then finds in draws comes from
 * its own mode change.
 */
import { act, render } from '@testing-library/react-native';

import { MemoryPreferences } from '@/platform/testing/memoryPreferences';

import type { ApiClient } from '../apiClient';
import { AppScope } from '../AppScope';
import { LocaleController, type LanguageMode } from '../localeController';
import { useLocale } from '../useLocale';

function Probe({ followMode, draws }: { followMode: boolean; draws: string[] }) {
  draws.push(useLocale({ followMode }));
  return null;
}

async function mounted(followMode: boolean) {
  const controller = new LocaleController(new MemoryPreferences());
  await controller.bootstrap({
    fetchConfig: async () => ({ suggestedLang: 'zh', defaultLang: 'zh' }),
  });
  const draws: string[] = [];
  const view = render(
    <AppScope deviceId="d" api={{} as ApiClient} localeController={controller}>
      <Probe followMode={followMode} draws={draws} />
    </AppScope>,
  );
  // Drops the entries of the first render, so an expected [] means no redraw at all.
  draws.length = 0;
  return { controller, draws, view };
}

describe('useLocale', () => {
  // From "auto" in Chinese: a fixed "zh" changes the mode only, "en" the language too.
  it.each<[boolean, LanguageMode, string[]]>([
    [false, 'zh', []],
    [true, 'zh', ['zh']],
    [false, 'en', ['en']],
    [true, 'en', ['en']],
  ])('followMode %s, mode set to %s: redraws with %j', async (followMode, mode, expected) => {
    const { controller, draws } = await mounted(followMode);
    await act(() => controller.setMode(mode));
    expect(draws).toEqual(expected);
  });

  it('stops listening once unmounted', async () => {
    const { controller, view } = await mounted(true);
    // Spying starts after mounting, so the subscription made then is not counted, just what
    // unmounting does.
    const added = jest.spyOn(controller, 'addListener');
    const removed = jest.spyOn(controller, 'removeListener');
    view.unmount();
    expect(added).not.toHaveBeenCalled();
    expect(removed).toHaveBeenCalledTimes(1);
  });
});
