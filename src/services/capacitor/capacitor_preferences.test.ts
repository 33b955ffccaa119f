import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPreferences } from './capacitor_preferences';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('the preferences a browser reads at once', () => {
  it.each([
    { name: 'a text', key: 'language', value: 'kk' },
    { name: 'a truth value', key: 'darkMode', value: true },
    { name: 'a number', key: 'wipe_duration', value: 0 },
  ])('$name written through the plugin reads back the same, with its type, without the plugin', async ({ key, value }) => {
    const preferences = new CapacitorPreferences('web');
    await preferences.set(key, value);
    expect(preferences.readNow([key, 'never_set'])).toEqual(new Map<string, unknown>([[key, value], ['never_set', undefined]]));
    expect(await preferences.get(key)).toBe(value);
  });

  it('a phone has none to read at once: its store answers through the plugin only', () => {
    localStorage.setItem('CapacitorStorage.language', '"ru"');
    expect(new CapacitorPreferences('android').readNow(['language'])).toBeUndefined();
    expect(new CapacitorPreferences('ios').readNow(['language'])).toBeUndefined();
  });

  it('a locked storage throws, as a read through the plugin would fail', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('the storage is locked');
    });
    expect(() => new CapacitorPreferences('web').readNow(['language'])).toThrow('the storage is locked');
  });
});
