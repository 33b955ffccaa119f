import { IonRange, IonSegment, IonSegmentButton, IonSelect, IonSelectOption, IonToggle } from '@ionic/react';
import { useCallback, useEffect, useId, useState } from 'react';
import type { AppState } from '../../states/app_state';
import { useAppState, useServices } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { DEFAULT_WIPE_DURATION, PreferenceKeys } from '../../states/preference_keys';
import type { LanguageCode } from '../../utils/i18n';
import { helpers } from '../../utils/helpers';
import { CupertinoField, CupertinoFieldBorder } from '../../widgets/cupertino_field';
import type { ISelectItem } from '../../widgets/i_menu';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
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

function useAppSettings() {
  const t = useTranslate();
  const appState = useAppState();
  const { preferences } = useServices();
  // Read from the store, so the control shows what was stored; the default until the first read.
  const [wipeDuration, setWipeDurationShown] = useState(DEFAULT_WIPE_DURATION);

  const readWipeDuration = useCallback(async () => {
    const stored = await preferences.get(PreferenceKeys.wipeDuration).catch(() => undefined);
    setWipeDurationShown(wipeDurationOf(stored));
  }, [preferences]);

  useEffect(() => {
    void readWipeDuration();
  }, [readWipeDuration]);

  const _setWipeDuration = async (seconds: number) => {
    if (seconds === wipeDuration) return;
    try {
      await preferences.set(PreferenceKeys.wipeDuration, seconds);
    } finally {
      // What the store holds now, also when the write failed.
      await readWipeDuration();
    }
  };

  return {
    t,
    appState,
    wipeDuration,
    _setWipeDuration: (value: unknown) => void _setWipeDuration(wholeSeconds(value)).catch(() => undefined),
  };
}

type AppSettingsView = ReturnType<typeof useAppSettings>;

function _chooseLanguage(appState: AppState, value: unknown) {
  const choice = LANGUAGES.find((item) => item.value === value);
  if (choice) appState.language = choice.value;
}

function MaterialLanguageField({ view, appState }: { view: AppSettingsView; appState: AppState }) {
  const labelId = useId();
  return (
    <div className="app-settings-row app-settings-language">
      <span className="app-settings-label" id={labelId}>
        {view.t('appSettings.language')}
      </span>
      <IonSelect
        mode="md"
        interface="popover"
        aria-labelledby={labelId}
        className="app-settings-language-select"
        value={appState.language}
        onIonChange={(event) => _chooseLanguage(appState, event.detail.value)}
      >
        {LANGUAGES.map((item) => (
          <IonSelectOption key={item.value} value={item.value}>
            {item.child}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}

function _languageField(view: AppSettingsView, appState: AppState) {
  if (!helpers.isCupertino) return <MaterialLanguageField view={view} appState={appState} />;
  return (
    <CupertinoField
      className="app-settings-language"
      label={view.t('appSettings.language')}
      topBorder={CupertinoFieldBorder.full}
      bottomBorder={CupertinoFieldBorder.indent}
    >
      <div className="app-settings-end">
        <IonSegment
          mode="ios"
          className="app-settings-language-segments"
          value={appState.language}
          aria-label={view.t('appSettings.language')}
          onIonChange={(event) => _chooseLanguage(appState, event.detail.value)}
        >
          {LANGUAGES.map((item) => (
            <IonSegmentButton key={item.value} value={item.value} className={`app-settings-language-${item.value}`}>
              {item.child}
            </IonSegmentButton>
          ))}
        </IonSegment>
      </div>
    </CupertinoField>
  );
}

function _darkModeField(view: AppSettingsView, appState: AppState) {
  const dark = appState.brightness === 'dark';
  const toggle = (
    <IonToggle
      mode={helpers.mode}
      className="app-settings-dark-toggle"
      checked={dark}
      aria-label={view.t('darkTheme')}
      onIonChange={(event) => {
        appState.brightness = event.detail.checked ? 'dark' : 'light';
      }}
    />
  );
  if (!helpers.isCupertino) {
    return (
      <div className="app-settings-row app-settings-dark">
        <span className="app-settings-label" aria-hidden="true">
          {view.t('darkTheme')}
        </span>
        {toggle}
      </div>
    );
  }
  return (
    <CupertinoField
      className="app-settings-dark"
      label={view.t('darkTheme')}
      topBorder={CupertinoFieldBorder.none}
      bottomBorder={CupertinoFieldBorder.indent}
    >
      <div className="app-settings-end">{toggle}</div>
    </CupertinoField>
  );
}

function _wipeDurationField(view: AppSettingsView, appState: AppState) {
  const { t } = view;
  const slider = (
    <IonRange
      mode={helpers.mode}
      className="app-settings-wipe-slider"
      min={WIPE_DURATION_MIN}
      max={WIPE_DURATION_MAX}
      step={1}
      snaps
      ticks={!helpers.isCupertino}
      pin={!helpers.isCupertino}
      pinFormatter={(value: number) => `${t('appSettings.wipeDuration')} ${wholeSeconds(value)} ${t('appSettings.seconds')}`}
      value={view.wipeDuration}
      aria-label={t('appSettings.wipeDuration')}
      aria-valuetext={`${view.wipeDuration} ${t('appSettings.seconds')}`}
      onIonInput={(event) => view._setWipeDuration(event.detail.value)}
      onIonChange={(event) => view._setWipeDuration(event.detail.value)}
    />
  );
  if (!helpers.isCupertino) return <div className="app-settings-wipe">{slider}</div>;
  return (
    <CupertinoField
      className="app-settings-wipe"
      padding={{ left: 10, top: 2, right: 10, bottom: 2 }}
      topBorder={CupertinoFieldBorder.none}
      bottomBorder={CupertinoFieldBorder.indent}
      helpText={t('appSettings.wipeDurationHint')}
    >
      <div className="app-settings-wipe-row">
        {slider}
        <span className="app-settings-wipe-value">{wipeDurationText(view.wipeDuration, appState.language)}</span>
      </div>
    </CupertinoField>
  );
}

function _createMaterial(view: AppSettingsView) {
  const { appState } = view;
  return (
    <div className="app-settings-list app-settings-list-material" data-route="appSettings">
      {_languageField(view, appState)}
      {_darkModeField(view, appState)}
      {_wipeDurationField(view, appState)}
      <p className="app-settings-hint">{view.t('appSettings.wipeDurationHint')}</p>
    </div>
  );
}

function _createCupertino(view: AppSettingsView) {
  const { appState } = view;
  return (
    <div className="app-settings-list app-settings-list-cupertino" data-route="appSettings">
      {_languageField(view, appState)}
      {_darkModeField(view, appState)}
      {_wipeDurationField(view, appState)}
    </div>
  );
}

/** The interface language, the dark theme and the wipe pause, for the whole app on this device. */
export function AppSettings() {
  const view = useAppSettings();
  return (
    <ScreenScaffold title={<span className="app-settings-title">{view.t('appSettings.title')}</span>} className="app-settings-screen">
      {helpers.isCupertino ? _createCupertino(view) : _createMaterial(view)}
    </ScreenScaffold>
  );
}
