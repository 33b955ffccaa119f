// A form screen made of the app's own controls, for looking at them in both
// styles and both brightnesses (served by the dev server; see controls.mjs).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../../src/theme/variables.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { eye, eyeOffOutline, globeOutline, language, visibility } from './gallery_icons';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nScope, useTranslate } from '../../src/states/i18n_scope';
import { Form, useForm, useTextControllers } from '../../src/utils/form';
import { AppStyleContext, chooseAppStyle, forcedStyle } from '../../src/utils/app_style';
import { Messages, MessagesContext } from '../../src/utils/messages';
import { ClickableIcon } from '../../src/widgets/clickable_icon';
import { CupertinoField, CupertinoFieldBorder } from '../../src/widgets/cupertino_field';
import { CupertinoGroup } from '../../src/widgets/cupertino_group';
import { IButton } from '../../src/widgets/i_button';
import { IMenu } from '../../src/widgets/i_menu';
import { ISelect } from '../../src/widgets/i_select';
import { ITextField } from '../../src/widgets/i_text_field';
import { MultiOptionField } from '../../src/widgets/multi_option_field';
import { ScreenScaffold } from '../../src/widgets/screen_scaffold';

/**
 * The address is read once, as the module loads, so every variant of the page is a fresh load.
 * controls.mjs sets `ionic:mode` and `theme`, and adds `errors` and `loading` for the second form
 * shot.
 */
const query = new URLSearchParams(window.location.search);
/**
 * One style object serves Ionic's setup, the context the widgets read and the messages, so that
 * Ionic's own components and the app's controls cannot disagree on the mode.
 */
const style = chooseAppStyle('web', forcedStyle(window.location.search));
// Ionic takes its mode from here, so this has to run before the first Ionic component renders at
// the end of the module.
setupIonicReact({ mode: style.mode });
// The palette imported from dark.class.css applies only under this class. Any other `theme`, or
// none, gives the light colours.
document.documentElement.classList.toggle('ion-palette-dark', query.get('theme') === 'dark');
document.documentElement.style.setProperty('--cupertino-field-label-width', '110px');

/**
 * The select's value is an index into this list, so reordering it changes which country the form
 * starts with.
 */
const COUNTRIES = ['Kazakhstan', 'Kyrgyzstan', 'Russia', 'Tajikistan', 'Turkmenistan', 'Uzbekistan'];
/**
 * Each entry is both the value kept in the selection and the end of a translation key: 'fever' is
 * labelled by coughDetails.covid.symptoms.fever.
 */
const SYMPTOMS = ['fever', 'headache', 'smell', 'breathing'] as const;

/**
 * Builds the fields once and lays them out in one of two bodies, by style. Field texts live in the
 * controllers and the other choices in local state; nothing is stored anywhere, and saving only
 * runs the form's validation.
 */
function GalleryForm() {
  const t = useTranslate();
  const cupertino = style.isCupertino;
  const form = useForm();
  const controllers = useTextControllers(['email', 'fullName', 'city', 'password'], { email: 'ann@example.org', fullName: 'Ann Lee' });
  // Index 0 is a real choice (Kazakhstan), so "nothing chosen" has to be undefined. With `errors`
  // set it starts undefined, titleBuilder turns that into '', and the select's validator answers
  // '' with the required-field text.
  const [country, setCountry] = useState<number | undefined>(query.get('errors') ? undefined : 0);
  const [symptoms, setSymptoms] = useState<string[]>(['headache']);
  const [showPassword, setShowPassword] = useState(false);
  // Holds the value picked in the menu, 'en', 'ru' or 'kk'. The texts stay English whatever is
  // picked, since the I18nScope around the form has a fixed language.
  const [lang, setLang] = useState('en');

  useEffect(() => {
    // Shows the failed check without a tap on save, a moment after the fields have mounted. Any
    // non-empty `errors` counts, even 0, because the parameter is a string.
    if (query.get('errors')) setTimeout(() => form.validate(), 300);
  }, [form]);

  // null means the text passes. Spaces alone are trimmed away, so they fail just as an empty field
  // does.
  const required = (text: string) => (text.trim() === '' ? t('requiredField') : null);
  // This and the menu go to the scaffold together in an array, which is why both carry a key.
  const save = <IButton key="save" text={t('save')} uppercase={!cupertino} color={cupertino ? undefined : '#ffffff'} onPressed={() => form.validate()} />;
  // controls.mjs finds the menu by its label "language", so renaming that breaks the menu shot.
  const menu = (
    <IMenu
      key="lang"
      ariaLabel="language"
      icon={<ClickableIcon icon={cupertino ? globeOutline : language} color={cupertino ? 'var(--ion-color-primary)' : '#ffffff'} />}
      items={[
        { child: 'ENG', value: 'en' },
        { child: 'РУС', value: 'ru' },
        { child: 'ҚАЗ', value: 'kk' },
      ]}
      onSelected={setLang}
    />
  );

  // The labels share one column, the gallery's own width (set on the page's root above).
  const fields = (
    <CupertinoGroup alignedLabels>
      <ITextField controller={controllers.email} label={t('email')} readOnly maxLines={1} topBorder={CupertinoFieldBorder.full} bottomBorder={CupertinoFieldBorder.indent} />
      <ITextField controller={controllers.fullName} label={t('fullName')} maxLines={1} maxLength={100} validator={required} bottomBorder={CupertinoFieldBorder.indent} />
      <ITextField controller={controllers.city} label={t('city')} placeholder="Almaty" maxLines={1} validator={required} bottomBorder={CupertinoFieldBorder.indent} />
      <ITextField
        controller={controllers.password}
        label={t('password')}
        maxLines={1}
        obscureText={!showPassword}
        keyboardType="visiblePassword"
        helpText={cupertino ? t('passwordRequirements') : undefined}
        validator={required}
        bottomBorder={CupertinoFieldBorder.indent}
        suffix={
          <ClickableIcon
            icon={cupertino ? (showPassword ? eye : eyeOffOutline) : showPassword ? eyeOffOutline : visibility}
            color={cupertino && !showPassword ? '#8e8e93' : undefined}
            onTap={() => setShowPassword((shown) => !shown)}
          />
        }
      />
      <ISelect
        label={t('country')}
        value={country}
        itemCount={COUNTRIES.length}
        titleBuilder={(index) => (index === undefined ? '' : COUNTRIES[index]!)}
        itemBuilder={(index) => <div className="gallery-country">{COUNTRIES[index]}</div>}
        onChange={setCountry}
        validator={(title) => (title === '' ? t('requiredField') : null)}
      />
    </CupertinoGroup>
  );

  const options = SYMPTOMS.map((key) => ({ label: t(`coughDetails.covid.symptoms.${key}`), value: key }));
  // Makes a new array each time, so React sees the change. From ['headache'], toggling 'fever'
  // gives ['headache', 'fever'], and toggling 'headache' then leaves ['fever']: the order is that
  // of choosing, not of SYMPTOMS.
  const toggle = (value: string) => setSymptoms((list) => (list.includes(value) ? list.filter((v) => v !== value) : [...list, value]));

  // `loading` must be exactly 1, unlike `errors`.
  return (
    <ScreenScaffold title={t('registration.title')} loading={query.get('loading') === '1'} actions={[menu, save]}>
      <Form form={form}>
        {cupertino ? (
          <div className="gallery-body-cupertino">
            {fields}
            <div style={{ height: 30 }} />
            <MultiOptionField label={t('coughDetails.covid.symptoms.longLabel')} options={options} selected={symptoms} onChange={toggle} />
            <div style={{ height: 30 }} />
            <CupertinoField topBorder={CupertinoFieldBorder.full} bottomBorder={CupertinoFieldBorder.full} onTap={() => {}}>
              <span style={{ color: '#ff3b30' }}>{t('logout')}</span>
            </CupertinoField>
            <div className="gallery-language">{lang}</div>
          </div>
        ) : (
          <div className="gallery-body-material">
            {fields}
            <div style={{ height: 20 }} />
            <MultiOptionField label={t('coughDetails.covid.symptoms.longLabel')} options={options} selected={symptoms} onChange={toggle} />
            <div className="gallery-actions">
              <IButton text={t('logout')} uppercase onPressed={() => {}} padding={{ horizontal: 8, vertical: 8 }} />
              <IButton text={t('save')} uppercase padding={{ horizontal: 8, vertical: 8 }} />
            </div>
            <div className="gallery-language">{lang}</div>
          </div>
        )}
      </Form>
    </ScreenScaffold>
  );
}

const galleryStyles = document.createElement('style');
// The language line stays in the document but is transparent and has no height, so the picked
// value can be read there without showing in a shot.
galleryStyles.textContent = `
  .gallery-body-material { padding: 20px; display: flex; flex-direction: column; gap: 4px; }
  .gallery-body-cupertino { padding: 20px 0; }
  .gallery-actions { display: flex; justify-content: flex-end; gap: 8px; margin-top: 10px; }
  .gallery-country { width: 100%; text-align: center; font-size: 15px; }
  .gallery-language { opacity: 0; height: 0; }
`;
document.head.append(galleryStyles);

// The form calls useTranslate, so it has to sit inside I18nScope. This runs once per page load, so
// the single Messages object lasts as long as the page.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <AppStyleContext.Provider value={style}>
      <MessagesContext.Provider value={new Messages(style)}>
        <I18nScope language="en">
          <GalleryForm />
        </I18nScope>
      </MessagesContext.Provider>
    </AppStyleContext.Provider>
  </IonApp>,
);
