import type { PreferenceValue, Preferences } from '../services/preferences';
import { isSupported, type LanguageCode } from '../utils/i18n';
import { Notifier } from '../utils/notifier';
import { PreferenceKeys } from './preference_keys';

export type Brightness = 'light' | 'dark';

/** What the preferences held at start for the two values AppState restores. */
export interface StoredAppPreferences {
  readonly language?: PreferenceValue;
  readonly darkMode?: PreferenceValue;
}

/** The two values, at once where the store can answer at once (the first screen needs them), else through its round trips. */
export async function readAppPreferences(preferences: Preferences): Promise<StoredAppPreferences> {
  const now = preferences.readNow?.([PreferenceKeys.language, PreferenceKeys.darkMode]);
  if (now) return { language: now.get(PreferenceKeys.language), darkMode: now.get(PreferenceKeys.darkMode) };
  const [language, darkMode] = await Promise.all([
    preferences.get(PreferenceKeys.language),
    preferences.get(PreferenceKeys.darkMode),
  ]);
  return { language, darkMode };
}

/** The interface language and the theme brightness, kept across runs in the device preferences. */
export class AppState extends Notifier {
  /** The language decided so far; undefined until one is restored, chosen or resolved. */
  locale: LanguageCode | undefined;
  private _brightness: Brightness = 'light';

  constructor(
    readonly preferences: Preferences,
    stored: StoredAppPreferences = {},
  ) {
    super();
    if (typeof stored.language === 'string' && isSupported(stored.language)) this.locale = stored.language;
    if (stored.darkMode !== undefined) this._brightness = stored.darkMode === true ? 'dark' : 'light';
  }

  get language(): LanguageCode {
    return this.locale ?? 'en';
  }

  set language(code: LanguageCode) {
    if (code === this.language) return;
    this.locale = code;
    // The in-memory choice holds even when the write fails.
    void this.preferences.set(PreferenceKeys.language, code).catch(() => undefined);
    this.notify();
  }

  get brightness(): Brightness {
    return this._brightness;
  }

  set brightness(brightness: Brightness) {
    if (brightness === this._brightness) return;
    this._brightness = brightness;
    void this.preferences.set(PreferenceKeys.darkMode, brightness === 'dark').catch(() => undefined);
    this.notify();
  }

  /** Takes the language the app resolved from the device when none was decided; does not notify. */
  init(resolved: LanguageCode): void {
    if (this.locale === undefined) this.locale = resolved;
  }
}
