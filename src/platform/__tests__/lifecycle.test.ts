/*
 * Checks that appLifecycle.subscribe passes on React Native's app state only when it changes. Each
 * case sets the status at the time of subscribing, replays a list of reported statuses through the
 * captured listener and compares what the subscriber heard.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { appLifecycle } from '../lifecycle';

describe('appLifecycle', () => {
  test.each<[string, AppStateStatus, AppStateStatus[], AppStateStatus[]]>([
    ['to the background and back', 'active', ['background', 'active'], ['background', 'active']],
    [
      'through inactive',
      'active',
      ['inactive', 'background', 'active'],
      ['inactive', 'background', 'active'],
    ],
    [
      'a status reported twice, once',
      'active',
      ['background', 'background', 'active', 'active'],
      ['background', 'active'],
    ],
    ['the status it started in, not at all', 'active', ['active'], []],
    ['started in the background', 'background', ['background', 'active'], ['active']],
  ])("reports React Native's app state changes: %s", (_name, current, reported, heard) => {
    const handlers: ((status: AppStateStatus) => void)[] = [];
    const remove = jest.fn();
    // React Native's Jest mock makes it a function; the real module holds the status itself.
    const saved = Object.getOwnPropertyDescriptor(AppState, 'currentState')!;
    // Has to be in place before subscribe(), because the starting status decides whether the first
    // report is a change: started in the background, the reports background and active give just
    // active.
    Object.defineProperty(AppState, 'currentState', { value: current, configurable: true });
    const listen = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      handlers.push(handler as (status: AppStateStatus) => void);
      return { remove };
    });
    try {
      const statuses: AppStateStatus[] = [];
      const unsubscribe = appLifecycle.subscribe((status) => statuses.push(status));
      expect(listen).toHaveBeenCalledWith('change', expect.any(Function));
      // Calls the listener directly in place of React Native, repeated statuses included.
      for (const status of reported) handlers[0](status);
      expect(statuses).toEqual(heard);
      unsubscribe();
      expect(remove).toHaveBeenCalledTimes(1);
    } finally {
      listen.mockRestore();
      // Puts the whole property descriptor back, since defineProperty replaced the property and
      // not just its value.
      Object.defineProperty(AppState, 'currentState', saved);
    }
  });
});
