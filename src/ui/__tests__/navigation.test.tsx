/*
 * Runs the app navigator inside a real native stack and watches it from within the screens. Each
 * screen stores its navigator, counts its mounts and logs focus changes, so a test can act through
 * one screen and see the effect on another. Route keys and mount counts together tell a return to
 * the existing magnifier from a new one put in its place.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, renderAsync } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useAppNavigator, type AppNavigator } from '../navigation';

type Names = 'Magnifier' | 'Result' | 'Settings';

/** A stack with the app's route names whose screens hand out their navigators and count their mounts. */
async function renderStack(initial: { name: Names }[]) {
  // Partial because a screen fills in its entry only when it renders.
  const navigators: Partial<Record<Names, AppNavigator>> = {};
  const mounts: Record<Names, number> = { Magnifier: 0, Result: 0, Settings: 0 };
  const focus: string[] = [];
  const screen = (name: Names) =>
    function Screen() {
      const navigator = useAppNavigator();
      navigators[name] = navigator;
      // Depends on the navigator, so the count also rises if a later render yields a different
      // navigator object. A count of 1 thus means one mount and one stable navigator. The returned
      // function ends the subscription.
      useEffect(() => {
        mounts[name]++;
        return navigator.addFocusListener((focused) => focus.push(`${name} ${focused}`));
      }, [navigator]);
      return <Text>{name}</Text>;
    };
  const Stack = createNativeStackNavigator();
  const ref = createNavigationContainerRef<ParamListBase>();
  // Built once, outside the rendered tree: a new component type on a later render would remount
  // the screen and spoil the counts.
  const routes = {
    Magnifier: screen('Magnifier'),
    Result: screen('Result'),
    Settings: screen('Settings'),
  };
  // The last route listed is on top, with the earlier ones beneath it as if they had been opened
  // in order.
  await renderAsync(
    <NavigationContainer ref={ref} initialState={{ index: initial.length - 1, routes: initial }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {(Object.keys(routes) as Names[]).map((name) => (
          <Stack.Screen key={name} name={name} component={routes[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The key identifies one route instance, which the name alone cannot do.
  const stack = () => ref.getRootState()!.routes.map((r) => ({ name: r.name, key: r.key }));
  return { navigators, mounts, focus, stack };
}

describe('app navigator', () => {
  test('backToHome returns to the magnifier beneath, the same route and mount, past a screen in between', async () => {
    const s = await renderStack([{ name: 'Magnifier' }, { name: 'Settings' }, { name: 'Result' }]);
    const magnifier = s.stack()[0];
    expect(s.navigators.Magnifier!.isFocused()).toBe(false);
    expect(s.navigators.Result!.isFocused()).toBe(true);

    await act(async () => s.navigators.Result!.backToHome());

    // Compares the key taken before the call, so a fresh magnifier route would fail.
    expect(s.stack()).toEqual([magnifier]);
    expect(s.mounts.Magnifier).toBe(1);
    expect(s.navigators.Magnifier!.isFocused()).toBe(true);
    expect(s.focus).toContain('Magnifier true');
  });

  test('backToHome from a screen reached by its address puts "/" in its place', async () => {
    // With a single route there is nothing beneath to return to; the stack must still end one
    // deep.
    const s = await renderStack([{ name: 'Result' }]);
    await act(async () => s.navigators.Result!.backToHome());
    expect(s.stack().map((r) => r.name)).toEqual(['Magnifier']);
  });

  test('the magnifier hears when a pushed screen covers it and when it is on top again', async () => {
    const s = await renderStack([{ name: 'Magnifier' }]);
    await act(async () => s.navigators.Magnifier!.push('/settings'));
    // Only the last two entries count, because the first focus of the magnifier may already be in
    // the log.
    expect(s.focus.slice(-2)).toEqual(['Magnifier false', 'Settings true']);
    expect(s.navigators.Magnifier!.isFocused()).toBe(false);
    await act(async () => s.navigators.Settings!.backToHome());
    expect(s.focus.at(-1)).toBe('Magnifier true');
    expect(s.navigators.Magnifier!.isFocused()).toBe(true);
    expect(s.mounts.Magnifier).toBe(1);
  });
});
