import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext } from 'react';

import { useAppNavigator } from '@/ui/navigation';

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
