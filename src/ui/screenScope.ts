import type { ApiClient } from '@/core/apiClient';
import { useAppScope } from '@/core/AppScope';
import { L10n } from '@/core/l10n';
import type { LocaleController } from '@/core/localeController';
import type { Platform } from '@/platform/index';
import { usePlatform } from '@/platform/PlatformScope';

import { useAppNavigator, type AppNavigator } from './navigation';

/** What a screen's state is built from: the app's objects, the device's facilities and its navigator. */
export interface ScreenScope {
  readonly platform: Platform;
  readonly api: ApiClient;
  readonly localeController: LocaleController;
  readonly navigator: AppNavigator;
  /** The interface language when asked, not when the screen was made: a flow reads it as it runs. */
  languageCode(): string;
  /** The texts in that language, likewise. */
  l10n(): L10n;
}

/** The scope of the screen being drawn; each feature's `use…Screen()` builds its state from it. */
export function useScreenScope(): ScreenScope {
  const platform = usePlatform();
  const { api, localeController } = useAppScope();
  const navigator = useAppNavigator();
  return {
    platform,
    api,
    localeController,
    navigator,
    languageCode: () => localeController.languageCode,
    l10n: () => L10n.ofLocale(localeController.languageCode),
  };
}
