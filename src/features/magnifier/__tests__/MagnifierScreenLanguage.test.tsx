/*
 * Checks that a language change reaches a magnifier screen that is already mounted. The test keeps
 * hold of the LocaleController it gives the harness, so setMode() is all that happens between the
 * two rounds of assertions. The expected texts come from separate L10n objects, one for each
 * language.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { L10n } from '@/core/l10n';
import { LocaleController } from '@/core/localeController';
import { flushAsync } from '@/platform/testing/fakeOp';
import { MemoryPreferences } from '@/platform/testing/memoryPreferences';

import { magnifierScreenHarness } from '../testing/magnifierScreenHarness';

const en = L10n.ofLocale('en');
const zh = L10n.ofLocale('zh');
const readButton = (name: string) => screen.getByRole('button', { name });

describe('MagnifierScreen in a language chosen while it is up', () => {
  test('a language chosen while the screen is up redraws each part in its texts and fonts', async () => {
    const controller = new LocaleController(new MemoryPreferences());
    await controller.setMode('zh');
    render(magnifierScreenHarness(controller).ui);
    await act(async () => {
      await flushAsync(40);
    });
    // Finds the hint by its text in the given language, so it throws when the hint is not shown in
    // that language.
    const hintFont = (l10n: L10n) =>
      StyleSheet.flatten(screen.getByText(l10n.aimHintForScene('auto')).props.style).fontFamily;
    // Read before the switch, because afterwards the Chinese hint can no longer be found.
    const zhFont = hintFont(zh);
    expect(readButton(zh.t('readForMe'))).toBeOnTheScreen();

    await act(() => controller.setMode('en'));

    // The screen reads no texts itself: its parts have to follow the language.
    expect(readButton(en.t('readForMe'))).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: en.t('settings') })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: en.sceneLabel('medicine') })).toBeOnTheScreen();
    expect(screen.getByText(en.t('zoom'))).toBeOnTheScreen();
    expect(hintFont(en)).not.toBe(zhFont);
    expect(screen.queryByText(zh.t('readForMe'))).toBeNull();
  });
});
