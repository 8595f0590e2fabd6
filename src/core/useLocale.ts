import { useCallback, useSyncExternalStore } from 'react';

import { useAppScope } from './AppScope';
import type { LanguageCode } from './localeController';

/**
 * The interface language of the app's locale controller. The caller redraws when the language
 * changes; with `followMode` also when only the mode does (auto ↔ a fixed language of the same
 * tongue), for a screen that shows the mode.
 */
export function useLocale(options: { followMode?: boolean } = {}): LanguageCode {
  const { localeController: controller } = useAppScope();
  const followMode = options.followMode === true;
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  const snapshot = useCallback(
    () => (followMode ? `${controller.mode}|${controller.languageCode}` : controller.languageCode),
    [controller, followMode],
  );
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return controller.languageCode;
}
