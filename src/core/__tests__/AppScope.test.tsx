/*
 * Checks that the scope hands its readers the same value object for as long as its three members
 * stay the same, and that reading it outside a scope throws. A probe component records the value
 * it gets on each render, so identity can be compared across a rebuild.
 */
import { render } from '@testing-library/react-native';

import { AppScope, useAppScope, type AppScopeValue } from '../AppScope';

describe('AppScope', () => {
  // Empty objects are enough, because the scope compares these members by identity and calls
  // nothing on them.
  const api = {} as AppScopeValue['api'];
  const localeController = {} as AppScopeValue['localeController'];
  const base: AppScopeValue = { deviceId: 'd1', api, localeController };

  function Probe({ seen }: { seen: AppScopeValue[] }) {
    seen.push(useAppScope());
    return null;
  }

  // Dependants compare the provided value by identity: a rebuild with the same objects must keep it.
  it.each([
    ['the same three values', { ...base }, false],
    ['an equal device id text', { ...base, deviceId: 'd' + '1' }, false],
    ['another device id', { ...base, deviceId: 'd2' }, true],
    ['another client object', { ...base, api: {} as AppScopeValue['api'] }, true],
    [
      'another controller object',
      { ...base, localeController: {} as AppScopeValue['localeController'] },
      true,
    ],
  ])('rebuilt with %s → a new value: %s', (_name, next, expected) => {
    const seen: AppScopeValue[] = [];
    const { rerender } = render(
      <AppScope {...base}>
        <Probe seen={seen} />
      </AppScope>,
    );
    rerender(
      <AppScope {...next}>
        <Probe seen={seen} />
      </AppScope>,
    );
    // One entry from the mount and one from the rebuild.
    expect(seen).toHaveLength(2);
    expect(seen[1] !== seen[0]).toBe(expected);
    expect(seen[1]).toEqual(next);
  });

  it('refuses a read outside the scope', () => {
    // React reports an error thrown while rendering to the console; this one is expected, so it is
    // silenced until the finally block.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<Probe seen={[]} />)).toThrow('useAppScope() called outside AppScope');
    } finally {
      jest.restoreAllMocks();
    }
  });
});
