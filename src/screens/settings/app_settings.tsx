import { IonRange } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import type { AppState } from '../../states/app_state';
import { useAppState, useServices } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { DEFAULT_WIPE_DURATION, PreferenceKeys } from '../../states/preference_keys';
import { useAppStyle } from '../../utils/app_style';
import { useLatestValue } from '../../utils/latest_callback';
import type { LanguageCode } from '../../utils/i18n';
import { CupertinoField } from '../../widgets/cupertino_field';
import { CupertinoGroup } from '../../widgets/cupertino_group';
import type { ISelectItem } from '../../widgets/i_menu';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { SettingsControlEntry, type SettingsChoice, type SettingsSwitch } from '../../widgets/settings_entry';
import { ReminderSettings } from './reminder_settings';
import './app_settings.css';

/** The languages in their order, each under its own name (never translated). */
const LANGUAGES: readonly ISelectItem<LanguageCode>[] = [
  { child: 'ENG', value: 'en' },
  { child: 'РУС', value: 'ru' },
  { child: 'ҚАЗ', value: 'kk' },
];

export const WIPE_DURATION_MIN = 0;
export const WIPE_DURATION_MAX = 5;

/** The stored pause when it is a whole number of seconds in range, else the default. */
export function wipeDurationOf(stored: unknown): number {
  return typeof stored === 'number' && Number.isInteger(stored) && stored >= WIPE_DURATION_MIN && stored <= WIPE_DURATION_MAX
    ? stored
    : DEFAULT_WIPE_DURATION;
}

/** The iOS value text: "3s" in English, "3с" in Russian and Kazakh. */
export function wipeDurationText(seconds: number, language: LanguageCode): string {
  return `${seconds}${language === 'en' ? 's' : 'с'}`;
}

/** What a slider reports, as the whole seconds stored: rounded toward zero, kept within the slider's ends. */
export function wholeSeconds(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(number)) return DEFAULT_WIPE_DURATION;
  return Math.min(WIPE_DURATION_MAX, Math.max(WIPE_DURATION_MIN, Math.trunc(number)));
}

/** The pause as stored, and how to change it: the control shows what the store holds. */
function useWipeDuration(): { readonly seconds: number; readonly change: (value: unknown) => void } {
  const { preferences } = useServices();
  // Read from the store, so the control shows what was stored; the default until the first read.
  const [seconds, setShown] = useState(DEFAULT_WIPE_DURATION);
  const shown = useLatestValue(seconds);

  const read = useCallback(async () => {
    const stored = await preferences.get(PreferenceKeys.wipeDuration).catch(() => undefined);
    setShown(wipeDurationOf(stored));
  }, [preferences]);

  useEffect(() => {
    void read();
  }, [read]);

  // The slider reports while it is dragged: one handler for all its reports, reading the value shown now.
  const change = useCallback(
    (value: unknown) => {
      const next = wholeSeconds(value);
      if (next === shown.current) return;
      const store = async () => {
        try {
          await preferences.set(PreferenceKeys.wipeDuration, next);
        } finally {
          // What the store holds now, also when the write failed.
          await read();
        }
      };
      void store().catch(() => undefined);
    },
    [preferences, read, shown],
  );

  return { seconds, change };
}

type Translate = (key: string) => string;

/** The slider and its hint: Material shows the value in a bubble while dragging and the hint as a paragraph under it; iOS writes the seconds beside the slider and the hint as the row's help. */
function WipeDurationEntry({ t, language }: { t: Translate; language: LanguageCode }) {
  const { mode, isCupertino } = useAppStyle();
  const wipe = useWipeDuration();
  const slider = (
    <IonRange
      mode={mode}
      className="app-settings-wipe-slider"
      min={WIPE_DURATION_MIN}
      max={WIPE_DURATION_MAX}
      step={1}
      snaps
      ticks={!isCupertino}
      pin={!isCupertino}
      pinFormatter={(value: number) => `${t('appSettings.wipeDuration')} ${wholeSeconds(value)} ${t('appSettings.seconds')}`}
      value={wipe.seconds}
      aria-label={t('appSettings.wipeDuration')}
      aria-valuetext={`${wipe.seconds} ${t('appSettings.seconds')}`}
      onIonInput={(event) => wipe.change(event.detail.value)}
      onIonChange={(event) => wipe.change(event.detail.value)}
    />
  );
  if (!isCupertino) {
    return (
      <>
        <div className="app-settings-wipe">{slider}</div>
        <p className="app-settings-hint">{t('appSettings.wipeDurationHint')}</p>
      </>
    );
  }
  return (
    <CupertinoField
      className="app-settings-wipe"
      padding={{ left: 10, top: 2, right: 10, bottom: 2 }}
      helpText={t('appSettings.wipeDurationHint')}
    >
      <div className="app-settings-wipe-row">
        {slider}
        <span className="app-settings-wipe-value">{wipeDurationText(wipe.seconds, language)}</span>
      </div>
    </CupertinoField>
  );
}

/** Choosing a language stores it and redraws the app in it, this screen included. */
function languageChoice(appState: AppState): SettingsChoice<LanguageCode> {
  const choose = (language: LanguageCode) => {
    appState.language = language;
  };
  return { kind: 'choice', className: 'app-settings-language', items: LANGUAGES, value: appState.language, onChange: choose };
}

/** Flipping the switch stores the brightness and redraws the app in it. */
function darkThemeSwitch(appState: AppState): SettingsSwitch {
  const flip = (dark: boolean) => {
    appState.brightness = dark ? 'dark' : 'light';
  };
  return { kind: 'switch', className: 'app-settings-dark-toggle', checked: appState.brightness === 'dark', onChange: flip };
}

/** The interface language, the dark theme and the wipe pause, for the whole app on this device. */
export function AppSettings() {
  const t = useTranslate();
  // Redraws whenever the app state notifies: its language and brightness are what the controls show.
  const appState = useAppState();
  const look = useAppStyle().isCupertino ? 'cupertino' : 'material';
  return (
    <ScreenScaffold title={<span className="app-settings-title">{t('appSettings.title')}</span>} className="app-settings-screen">
      <div className={`app-settings-list app-settings-list-${look}`} data-route="appSettings">
        <CupertinoGroup>
          <SettingsControlEntry className="app-settings-language" label={t('appSettings.language')} control={languageChoice(appState)} />
          <SettingsControlEntry className="app-settings-dark" label={t('darkTheme')} control={darkThemeSwitch(appState)} />
          <WipeDurationEntry t={t} language={appState.language} />
        </CupertinoGroup>
        <ReminderSettings />
      </div>
    </ScreenScaffold>
  );
}
