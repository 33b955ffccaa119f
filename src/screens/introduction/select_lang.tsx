import { IonIcon, IonToggle } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAppStateValue } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { useAppStyle } from '../../utils/app_style';
import type { LanguageCode } from '../../utils/i18n';
import { IButton } from '../../widgets/i_button';
import { CupertinoDivider } from '../../widgets/cupertino_divider';

/** The languages in their own names: a participant finds the one he reads whatever is shown now. */
const LANGUAGES: readonly { readonly label: string; readonly code: LanguageCode }[] = [
  { label: 'English', code: 'en' },
  { label: 'Русский', code: 'ru' },
  { label: 'Қазақша', code: 'kk' },
];

function _createDecoratedBox(child: ReactNode, className: string) {
  return <div className={`intro-box ${className}`}>{child}</div>;
}

function LangSelectorBox() {
  const [current, appState] = useAppStateValue((state) => state.language);

  const _langField = (label: string, code: LanguageCode) => (
    <IButton
      key={code}
      className="intro-lang-row"
      padding={{ horizontal: 20, vertical: 10 }}
      ariaLabel={label}
      onPressed={() => {
        appState.language = code;
      }}
      child={
        <span className="intro-lang-row-content" lang={code} aria-current={current === code ? 'true' : undefined}>
          <span className="intro-lang-row-label">{label}</span>
          {current === code ? <IonIcon icon={checkmark} className="intro-lang-check" aria-hidden="true" /> : null}
        </span>
      }
    />
  );

  return _createDecoratedBox(
    LANGUAGES.map(({ label, code }, index) => (
      <div key={code}>
        {index > 0 ? <CupertinoDivider /> : null}
        {_langField(label, code)}
      </div>
    )),
    'intro-lang-box',
  );
}

function DarkModeBox() {
  const { mode } = useAppStyle();
  const t = useTranslate();
  const [dark, appState] = useAppStateValue((state) => state.brightness === 'dark');

  const _darkThemSwitcher = () => (
    <IonToggle
      mode={mode}
      checked={dark}
      className="intro-dark-switch"
      aria-label={t('darkTheme')}
      onIonChange={(event) => {
        appState.brightness = event.detail.checked ? 'dark' : 'light';
      }}
    />
  );

  return _createDecoratedBox(
    <div className="intro-dark-row">
      <span className="intro-dark-label" aria-hidden="true">
        {t('darkTheme')}
      </span>
      {_darkThemSwitcher()}
    </div>,
    'intro-dark-box',
  );
}

/** The first page: the interface language and the dark theme, chosen before anything else is read. */
export function SelectLanguage() {
  const t = useTranslate();
  return (
    <div className="intro-select-lang">
      <h1 className="intro-title">{t('introduction.selectLang.title')}</h1>
      <LangSelectorBox />
      <DarkModeBox />
    </div>
  );
}
