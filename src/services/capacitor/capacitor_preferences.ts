import { Preferences as CapPreferences } from '@capacitor/preferences';
import { WEB_PREFERENCES_PREFIX } from '../device_notes';
import type { PreferenceValue, Preferences } from '../preferences';
import { ServiceError } from '../service_error';

/** A stored text back as the value it was written as. */
function decode(value: string | null): PreferenceValue | undefined {
  if (value === null) return undefined;
  try {
    const decoded: unknown = JSON.parse(value);
    if (typeof decoded === 'string' || typeof decoded === 'boolean' || typeof decoded === 'number') return decoded;
  } catch {
    // A value written by something else: take the raw text.
  }
  return value;
}

/**
 * The device preferences (Capacitor Preferences: shared preferences on Android,
 * user defaults on iOS, local storage in a browser). The store holds text only,
 * so each value is kept as JSON to come back with its type.
 */
export class CapacitorPreferences implements Preferences {
  /** `platform`: in a browser the plugin keeps the values in local storage, where the start reads them at once. */
  constructor(private readonly platform: 'ios' | 'android' | 'web') {}

  async get(key: string): Promise<PreferenceValue | undefined> {
    const { value } = await CapPreferences.get({ key });
    return decode(value);
  }

  /**
   * In a browser, the values straight from local storage, where the plugin's web half keeps them
   * under its prefix: the first screen does not wait for that half's code to load. Elsewhere none.
   */
  readNow(keys: readonly string[]): ReadonlyMap<string, PreferenceValue | undefined> | undefined {
    if (this.platform !== 'web') return undefined;
    return new Map(keys.map((key) => [key, decode(window.localStorage.getItem(`${WEB_PREFERENCES_PREFIX}${key}`))]));
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    if (typeof value === 'number' && !Number.isFinite(value)) {
      throw new ServiceError('invalid-argument', `Preference "${key}" must be a finite number.`);
    }
    await CapPreferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await CapPreferences.remove({ key });
  }

  async clear(): Promise<void> {
    await CapPreferences.clear();
  }

  async keys(): Promise<string[]> {
    return (await CapPreferences.keys()).keys;
  }
}
