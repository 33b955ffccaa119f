import { describe, expect, it } from 'vitest';
import type { PreferenceValue, Preferences } from '../services/preferences';
import { AppState, readAppPreferences } from './app_state';

/** Preferences held in memory, recording every write; a write can be made to fail. */
function memoryPreferences(initial: Record<string, PreferenceValue> = {}, failWrites = false) {
  const values = new Map(Object.entries(initial));
  const writes: Array<[string, PreferenceValue]> = [];
  const preferences: Preferences = {
    async get(key) {
      return values.get(key);
    },
    async set(key, value) {
      writes.push([key, value]);
      if (failWrites) throw new Error('disk full');
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
    async clear() {
      values.clear();
    },
    async keys() {
      return [...values.keys()];
    },
  };
  return { preferences, writes };
}

async function restored(initial: Record<string, PreferenceValue>, failWrites = false) {
  const { preferences, writes } = memoryPreferences(initial, failWrites);
  const state = new AppState(preferences, await readAppPreferences(preferences));
  let notified = 0;
  state.subscribe(() => (notified += 1));
  return { state, writes, notifications: () => notified };
}

describe('AppState', () => {
  it.each([
    ['nothing stored: English shown, light, no locale decided', {}, 'en', undefined, 'light'],
    ['a stored language and dark mode', { language: 'kk', darkMode: true }, 'kk', 'kk', 'dark'],
    ['darkMode false', { darkMode: false }, 'en', undefined, 'light'],
    ['a stored language the app does not know is ignored', { language: 'de' }, 'en', undefined, 'light'],
  ] as const)('restores %s', async (_case, stored, language, locale, brightness) => {
    const { state, notifications } = await restored(stored);
    expect(state.language).toBe(language);
    expect(state.locale).toBe(locale);
    expect(state.brightness).toBe(brightness);
    expect(notifications()).toBe(0);
  });

  it('takes the language resolved from the device without writing or notifying, and only when none was decided', async () => {
    const { state, writes, notifications } = await restored({});
    state.init('kk');
    expect(state.language).toBe('kk');
    state.init('ru');
    expect(state.language).toBe('kk');
    expect(writes).toEqual([]);
    expect(notifications()).toBe(0);
  });

  it('a stored language is not replaced by the device language', async () => {
    const { state } = await restored({ language: 'ru' });
    state.init('kk');
    expect(state.language).toBe('ru');
  });

  it('setting the language shown already neither writes nor notifies', async () => {
    const { state, writes, notifications } = await restored({ language: 'ru' });
    state.language = 'ru';
    expect(writes).toEqual([]);
    expect(notifications()).toBe(0);
  });

  it('setting another language writes it and notifies once', async () => {
    const { state, writes, notifications } = await restored({ language: 'en' });
    state.language = 'kk';
    expect(state.language).toBe('kk');
    expect(writes).toEqual([['language', 'kk']]);
    expect(notifications()).toBe(1);
  });

  it('brightness writes darkMode and notifies only on a change', async () => {
    const { state, writes, notifications } = await restored({});
    state.brightness = 'light';
    expect(notifications()).toBe(0);
    state.brightness = 'dark';
    state.brightness = 'light';
    expect(writes).toEqual([
      ['darkMode', true],
      ['darkMode', false],
    ]);
    expect(notifications()).toBe(2);
  });

  it('keeps the new value in memory when the write fails', async () => {
    const { state, notifications } = await restored({}, true);
    state.language = 'ru';
    state.brightness = 'dark';
    await Promise.resolve();
    expect(state.language).toBe('ru');
    expect(state.brightness).toBe('dark');
    expect(notifications()).toBe(2);
  });
});

describe('reading the start\'s preferences', () => {
  it('takes them at once from a store that can answer at once, without its round trips', async () => {
    const { preferences } = memoryPreferences({ language: 'kk', darkMode: false });
    let roundTrips = 0;
    const atOnce: Preferences = {
      ...preferences,
      get: async (key) => {
        roundTrips += 1;
        return preferences.get(key);
      },
      readNow: (keys) => new Map(keys.map((key) => [key, key === 'language' ? 'ru' : true])),
    };
    expect(await readAppPreferences(atOnce)).toEqual({ language: 'ru', darkMode: true });
    expect(roundTrips).toBe(0);
  });

  it('reads them through the store where it cannot answer at once', async () => {
    const { preferences } = memoryPreferences({ language: 'kk', darkMode: false });
    expect(await readAppPreferences({ ...preferences, readNow: () => undefined })).toEqual({ language: 'kk', darkMode: false });
  });
});
