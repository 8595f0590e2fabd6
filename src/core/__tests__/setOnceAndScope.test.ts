/*
 * Pins when AppScope reports a change to its readers: device ids are compared by text, the client
 * and the controller by identity.
 */
import { AppScope, type AppScopeValue } from '../AppScope';

describe('AppScope.updateShouldNotify', () => {
  // An empty object is enough, since only identity counts; each further `{}` in the table is a
  // different object.
  const api = {} as AppScopeValue['api'];
  const localeController = {} as AppScopeValue['localeController'];
  const base: AppScopeValue = { deviceId: 'd1', api, localeController };

  it.each([
    ['the same three values', { ...base }, false],
    ['an equal device id text', { ...base, deviceId: 'd' + '1' }, false],
    ['another device id', { ...base, deviceId: 'd2' }, true],
    ['another client object', { ...base, api: {} as AppScopeValue['api'] }, true],
    ['another controller object', { ...base, localeController: {} as AppScopeValue['localeController'] }, true],
  ])('%s → %s', (_name, next, expected) => {
    expect(AppScope.updateShouldNotify(base, next)).toBe(expected);
  });
});
