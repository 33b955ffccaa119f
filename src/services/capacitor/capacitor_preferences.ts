import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { PreferenceValue, Preferences } from '../preferences';
import { ServiceError } from '../service_error';

/**
 * The device preferences (Capacitor Preferences: shared preferences on Android,
 * user defaults on iOS, local storage in a browser). The store holds text only,
 * so each value is kept as JSON to come back with its type.
 */
export class CapacitorPreferences implements Preferences {
  async get(key: string): Promise<PreferenceValue | undefined> {
    const { value } = await CapPreferences.get({ key });
    if (value === null) return undefined;
    try {
      const decoded: unknown = JSON.parse(value);
      if (typeof decoded === 'string' || typeof decoded === 'boolean' || typeof decoded === 'number') return decoded;
    } catch {
      // A value written by something else: take the raw text.
    }
    return value;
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
