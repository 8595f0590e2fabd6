import {
  NavigationContext,
  StackActions,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createContext, useContext, useMemo } from 'react';

import type { UnderstandResult } from '@/core/protocol';

/**
 * Route names of the stack, keyed by the path each one answers to: the one list of routes. A route
 * added here needs its screen in the router's table (the compiler asks for it), and parameters in
 * `RouteParams` only if it takes any.
 */
export const ROUTES = {
  '/': 'Magnifier',
  '/result': 'Result',
  '/settings': 'Settings',
  '/privacy': 'Privacy',
} as const;

export type RoutePath = keyof typeof ROUTES;
export type RouteName = (typeof ROUTES)[RoutePath];

/** The parameters of the routes that take some; every other route takes none. */
interface RouteParams {
  Result: { result?: UnderstandResult } | undefined;
}

export type RootStackParamList = {
  [N in RouteName]: N extends keyof RouteParams ? RouteParams[N] : undefined;
};

/** The paths a screen pushes with nothing but the path: all but home and those taking parameters. */
export type PlainPath = {
  [P in RoutePath]: P extends '/'
    ? never
    : (typeof ROUTES)[P] extends keyof RouteParams
      ? never
      : P;
}[RoutePath];

/** What screens (and their state classes) may do with the route stack. */
export interface AppNavigator {
  /** Pushes "/result" over the current screen without waiting. */
  pushResult(result: UnderstandResult): void;
  /** Pushes a plain route; the screen beneath hears through its focus events when it is back on top. */
  push(path: PlainPath): void;
  /** Replaces the whole stack with "/". */
  replaceWithHome(): void;
  /**
   * Back to the magnifier beneath, as the system back gesture goes: the screens above it close and
   * the magnifier keeps its state (its camera, torch, contrast and scene). A screen reached by its
   * address has none beneath it; "/" then takes its place.
   */
  backToHome(): void;
  /** True while this navigator's screen is the one on top. */
  isFocused(): boolean;
  /** Tells when this navigator's screen comes to the top (true) or is covered or left (false). */
  addFocusListener(listener: (focused: boolean) => void): () => void;
}

type Nav = NavigationProp<ParamListBase>;

export function navigatorFor(navigation: Nav): AppNavigator {
  return {
    pushResult(result) {
      navigation.dispatch(StackActions.push(ROUTES['/result'], { result }));
    },
    push(path) {
      navigation.dispatch(StackActions.push(ROUTES[path]));
    },
    replaceWithHome() {
      navigation.dispatch({
        type: 'RESET',
        payload: { index: 0, routes: [{ name: ROUTES['/'] }] },
      });
    },
    backToHome() {
      navigation.dispatch(StackActions.popTo(ROUTES['/']));
    },
    isFocused() {
      return navigation.isFocused();
    },
    addFocusListener(listener) {
      const offFocus = navigation.addListener('focus', () => listener(true));
      const offBlur = navigation.addListener('blur', () => listener(false));
      return () => {
        offFocus();
        offBlur();
      };
    },
  };
}

/** Lets tests (and previews) hand screens a navigator of their own. */
export const NavigatorOverride = createContext<AppNavigator | null>(null);

export function useAppNavigator(): AppNavigator {
  const override = useContext(NavigatorOverride);
  const navigation = useContext(NavigationContext) as Nav | undefined;
  return useMemo(() => {
    if (override) return override;
    if (!navigation) throw new Error('useAppNavigator() called outside the navigation container');
    return navigatorFor(navigation);
  }, [override, navigation]);
}
