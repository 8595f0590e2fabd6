import { AppScope, type AppScopeValue } from '../AppScope';
import { SetOnce } from '../setOnce';

describe('SetOnce', () => {
  it('refuses a read before the assignment and a second assignment', () => {
    const field = new SetOnce<number>('_api');
    expect(() => field.value).toThrow('_api read before it was set');
    field.set(1);
    expect(field.value).toBe(1);
    expect(() => field.set(2)).toThrow('_api is already set');
    expect(field.value).toBe(1);
  });
});

describe('AppScope.updateShouldNotify', () => {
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
