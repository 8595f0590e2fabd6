/*
 * Builds the app's native stack and ties each screen to its address. An address selects a screen
 * through the `linking` entries; the result screen also needs an object in its route params, so a
 * small wrapper stands between the route and the page and sends the user home when that object is
 * absent.
 */
import { createStaticNavigation, useNavigation, type NavigationProp, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { View } from 'react-native';

import { MagnifierPage } from '@/features/magnifier/MagnifierPage';
import { ResultPage } from '@/features/result/ResultPage';
import { PrivacyPage } from '@/features/settings/PrivacyPage';
import { SettingsPage } from '@/features/settings/SettingsPage';
import { navigatorFor, ROUTES, type RootStackParamList } from '@/ui/navigation';
import { Palette } from '@/ui/theme';

/**
 * "/result" needs the reading it was pushed with; reached without one (a reload, a typed address)
 * it goes back to "/" instead of failing.
 */
function ResultRoute({ route }: { route: RouteProp<RootStackParamList, 'Result'> }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const result = route.params?.result;
  // Navigating is a side effect, so it waits until the render is committed. The hook stands above
  // the early return because hooks must run in the same order on every render.
  useEffect(() => {
    if (!result) navigatorFor(navigation).replaceWithHome();
  }, [result, navigation]);
  // Fills the screen with the page colour until the replacement takes effect.
  if (!result) return <View style={{ flex: 1, backgroundColor: Palette.pageBackground }} />;
  return <ResultPage result={result} />;
}

/**
 * Each call creates a new navigator, so two callers share none.
 */
export function buildRouter() {
  const Stack = createNativeStackNavigator({
    initialRouteName: ROUTES['/'],
    screenOptions: { headerShown: false },
    screens: {
      Magnifier: { screen: MagnifierPage, linking: { path: '' } },
      Result: {
        screen: ResultRoute,
        // The reading is an object in memory, never part of the address.
        linking: { path: 'result', stringify: { result: () => '' }, parse: { result: () => undefined } },
      },
      Settings: { screen: SettingsPage, linking: { path: 'settings' } },
      Privacy: { screen: PrivacyPage, linking: { path: 'privacy' } },
    },
  });
  const Navigation = createStaticNavigation(Stack);
  return { Navigation };
}

export type AppRouter = ReturnType<typeof buildRouter>;
