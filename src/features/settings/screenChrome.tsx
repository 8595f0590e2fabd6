import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useSyncExternalStore } from 'react';

import { L10n } from '@/core/l10n';
import type { LocaleController } from '@/core/localeController';
import { useAppNavigator } from '@/ui/navigation';

/**
 * The string table for the controller's language, redrawn whenever the controller notifies, also
 * when only the mode changed (the frame itself redraws only when the language does).
 */
export function useControllerL10n(controller: LocaleController): L10n {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  const snapshot = useCallback(() => `${controller.mode}|${controller.languageCode}`, [controller]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return L10n.ofLocale(controller.languageCode);
}

/**
 * Leaves the screen like the system back gesture. A screen reached by its address has nothing
 * beneath it; the back arrow then goes to the magnifier.
 */
export function useCloseScreen(): () => void {
  const navigation = useContext(NavigationContext);
  const navigator = useAppNavigator();
  return useCallback(() => {
    if (navigation?.canGoBack()) navigation.goBack();
    else navigator.replaceWithHome();
  }, [navigation, navigator]);
}
