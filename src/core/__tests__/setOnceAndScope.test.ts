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
