/*
 * Checks how a device id is read from the preference store, or made and stored when there is none.
 * The tests pass in an in-memory store and a UUID generator, then compare the returned id with
 * what the store holds. If the store cannot be read, a temporary id is returned; storing it later
 * is tested directly through `_storeLaterForTests`.
 */
import { randomUUID } from 'node:crypto';

import { MemoryPreferences } from '@/platform/testing/memoryPreferences';

import { _storeLaterForTests, resolveDeviceId } from '../deviceId';
import { DEVICE_ID_KEY } from '../preferenceKeys';

/**
 * The fixed 4 is the UUID's version digit, and `[89ab]` is the variant, whose top two bits are 10.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function fakeUuid(): () => string {
  // The counter belongs to one generator, so its first id always ends in 1 and a second call would
  // be visible as 2.
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
}

describe('resolveDeviceId', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('creates a v4 UUID on first start, stores it, and returns the same one on every later start', async () => {
    const prefs = new MemoryPreferences();
    // expo-crypto is a stub under Jest; Node's generator stands in for the device's.
    const first = await resolveDeviceId(prefs, randomUUID);
    expect(first).toMatch(UUID_V4);
    expect(first).toHaveLength(36);
    expect(prefs.values.get(DEVICE_ID_KEY)).toBe(first);
    expect(await resolveDeviceId(prefs, randomUUID)).toBe(first);
    expect(await resolveDeviceId(prefs, randomUUID)).toBe(first);
  });

  it.each([
    ['an empty stored value is replaced and stored', '', '00000000-0000-4000-8000-000000000001'],
    ['a stored value of any other form is used unchanged', 'not-a-uuid', 'not-a-uuid'],
  ])('%s', async (_name, stored, expected) => {
    const prefs = new MemoryPreferences({ [DEVICE_ID_KEY]: stored });
    expect(await resolveDeviceId(prefs, fakeUuid())).toBe(expected);
    expect(prefs.values.get(DEVICE_ID_KEY)).toBe(expected);
  });

  it('still starts with a temporary id when the store cannot be read, and warns', async () => {
    const prefs = new MemoryPreferences();
    prefs.failWith = new Error('disk gone');
    // `console.log` is already spied on by then, so `spyOn` hands back the existing spy and this
    // only gets hold of its calls.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.useFakeTimers();
    try {
      const id = await resolveDeviceId(prefs, fakeUuid());
      expect(id).toBe('00000000-0000-4000-8000-000000000001');
      expect(log.mock.calls.some(([line]) => String(line).startsWith('CS[W][device] '))).toBe(true);
    } finally {
      // The next test relies on a real `setTimeout`, so real timers must return even when an
      // assertion fails.
      jest.useRealTimers();
    }
  });

  it('stores the temporary id once the store recovers, but never over an id that was there all along', async () => {
    const recovering = new MemoryPreferences();
    recovering.failWith = new Error('busy');
    // Not awaited yet, because the store has to recover while this is under way.
    const later = _storeLaterForTests(recovering, 'fresh', [0, 0, 0]);
    setTimeout(() => (recovering.failWith = null), 0);
    await later;
    expect(recovering.values.get(DEVICE_ID_KEY)).toBe('fresh');

    // This store works and already holds an id, so `kept` has to win over `fresh`.
    const unreadable = new MemoryPreferences({ [DEVICE_ID_KEY]: 'kept' });
    await _storeLaterForTests(unreadable, 'fresh', [0]);
    expect(unreadable.values.get(DEVICE_ID_KEY)).toBe('kept');
  });
});
