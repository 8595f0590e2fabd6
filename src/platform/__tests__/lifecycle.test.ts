import { lifecycleStatesFor } from '../lifecycle';

describe('lifecycleStatesFor', () => {
  it.each([
    ['active', 'background', ['inactive', 'hidden', 'paused']],
    ['active', 'inactive', ['inactive']],
    ['inactive', 'background', ['hidden', 'paused']],
    ['background', 'active', ['resumed']],
    ['inactive', 'active', ['resumed']],
    [null, 'active', ['resumed']],
    ['active', 'active', []],
    ['active', 'unknown', []],
  ] as const)('%s → %s gives %j', (previous, next, expected) => {
    expect(lifecycleStatesFor(previous, next)).toEqual(expected);
  });
});
