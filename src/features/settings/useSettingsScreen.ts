/*
 * Makes the settings and privacy screens' states: each hook reads the current screen scope and
 * gives `useScreenState` a factory that picks from it only what that state needs.
 */
import { buildSettings } from '@/platform/buildConfig';
import { useScreenScope, type ScreenScope } from '@/ui/screenScope';
import { useScreenState } from '@/ui/useScreenState';

import { PrivacyScreenState } from './privacyState';
import { SettingsScreenState } from './settingsState';

function settingsStateIn(scope: ScreenScope): SettingsScreenState {
  // `languageCode` is passed on as a function, not as its present value, so the state reads the
  // language at the moment it makes the quota line.
  return new SettingsScreenState({
    api: scope.api,
    localeController: scope.localeController,
    preferences: scope.platform.preferences,
    languageCode: scope.languageCode,
    navigator: scope.navigator,
  });
}

function privacyStateIn(scope: ScreenScope): PrivacyScreenState {
  return new PrivacyScreenState({
    clipboard: scope.platform.clipboard,
    address: buildSettings.privacyPolicyUrl,
  });
}

/** The settings screen's state, made once. */
export function useSettingsScreen(): SettingsScreenState {
  const scope = useScreenScope();
  return useScreenState(() => settingsStateIn(scope));
}

/** The privacy screen's state, made once. */
export function usePrivacyScreen(): PrivacyScreenState {
  const scope = useScreenScope();
  return useScreenState(() => privacyStateIn(scope));
}
