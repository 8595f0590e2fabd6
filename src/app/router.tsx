import {
  createStaticNavigation,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ComponentType } from 'react';
import { View } from 'react-native';

import type { LastReadingStore } from '@/core/lastReading';
import type { UnderstandResult } from '@/core/protocol';
import { MagnifierScreen } from '@/features/magnifier/MagnifierScreen';
import { ResultScreen } from '@/features/result/ResultScreen';
import { PrivacyScreen } from '@/features/settings/PrivacyScreen';
import { SettingsScreen } from '@/features/settings/SettingsScreen';
import {
  navigatorFor,
  ROUTES,
  type RootStackParamList,
  type RouteName,
  type RoutePath,
} from '@/ui/navigation';
import { Palette } from '@/ui/theme';

/**
 * "/result" needs the reading it was pushed with; reached without one (a reload, a typed address)
 * it goes back to "/" instead of failing.
 */
function ResultRoute({
  route,
  lastReading,
}: {
  route: RouteProp<RootStackParamList, 'Result'>;
  lastReading: LastReadingStore | null;
}) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const result = route.params?.result;
  useEffect(() => {
    if (!result) navigatorFor(navigation).replaceWithHome();
  }, [result, navigation]);
  // Kept while shown, forgotten when the user leaves it; an app torn down under it removes no screen.
  useEffect(() => {
    if (!result || !lastReading) return;
    void lastReading.keep(result);
    return navigation.addListener('beforeRemove', () => void lastReading.forget());
  }, [result, navigation, lastReading]);
  if (!result) return <View style={{ flex: 1, backgroundColor: Palette.pageBackground }} />;
  return <ResultScreen result={result} />;
}

/** The stack a recreated app starts with to show the reading again: the magnifier beneath it, as after a reading. */
export function stateShowing(result: UnderstandResult) {
  return {
    index: 1,
    routes: [{ name: ROUTES['/'] }, { name: ROUTES['/result'], params: { result } }],
  };
}

/** Each route's screen; the type asks for one per route of ROUTES. */
type ScreenTable = {
  [N in RouteName]: ComponentType<{ route: RouteProp<RootStackParamList, N> }>;
};

/** Linking beyond the path, for the routes that need it. */
const LINKING: { [N in RouteName]?: object } = {
  // The reading is an object in memory, never part of the address.
  Result: { stringify: { result: () => '' }, parse: { result: () => undefined } },
};

/** @param lastReading keeps the reading on the result screen for a recreated app (none on the web). */
export function buildRouter(lastReading: LastReadingStore | null = null) {
  const KeptResultRoute = (props: { route: RouteProp<RootStackParamList, 'Result'> }) => (
    <ResultRoute route={props.route} lastReading={lastReading} />
  );
  const screens: ScreenTable = {
    Magnifier: MagnifierScreen,
    Result: KeptResultRoute,
    Settings: SettingsScreen,
    Privacy: PrivacyScreen,
  };
  const paths = Object.keys(ROUTES) as RoutePath[];
  const Stack = createNativeStackNavigator({
    initialRouteName: ROUTES['/'],
    screenOptions: { headerShown: false },
    screens: Object.fromEntries(
      paths.map((path) => {
        const name = ROUTES[path];
        return [
          name,
          { screen: screens[name], linking: { path: path.slice(1), ...LINKING[name] } },
        ];
      }),
    ),
  });
  const Navigation = createStaticNavigation(Stack);
  return { Navigation };
}

export type AppRouter = ReturnType<typeof buildRouter>;
