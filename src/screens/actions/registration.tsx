import { IonCheckbox, IonToggle } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useAppState, useServices, useUserState } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { NAME_MAX_LENGTH } from '../../utils/cloud_layout';
import { focusNextField, useControllerText, useForm, useTextControllers, useTouched } from '../../utils/form';
import { useAppStyle } from '../../utils/app_style';
import { routePath, useNavigation, useRouteArgs } from '../../utils/navigation';
import { CupertinoField, CupertinoFieldBorder } from '../../widgets/cupertino_field';
import { FormScreen, FormTitle, MainButton, type MainAction } from '../../widgets/form_screen';
import { ITextField } from '../../widgets/i_text_field';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { AccountField, CountryField, LogoutButton, required } from './account_fields';
import { loadCountries, type Country } from '../../utils/country_catalogue';
import { cloudFailureText } from '../../utils/cloud_deadline';
import { consentText } from '../../utils/consent_record';
import { failureText } from '../../utils/failure_text';
import { register } from './account_flows';
import { useLabelWidth } from '../../widgets/use_label_width';
import { useFormChecks } from './account_form';
import './account_screens.css';
import './registration.css';

type Field = 'fullName' | 'city' | 'country';

function useRegistration() {
  const t = useTranslate();
  const services = useServices();
  const appState = useAppState();
  const userState = useUserState();
  const navigation = useNavigation();
  const args = useRouteArgs('registration');
  const form = useForm();
  const checks = useFormChecks(form);
  const controllers = useTextControllers<'fullName' | 'city'>(['fullName', 'city']);
  const fullName = useControllerText(controllers.fullName);
  const city = useControllerText(controllers.city);
  const { touched, touch } = useTouched<Field>();
  const [countries, setCountries] = useState<Country[]>([]);
  const [selectedCountry, setSelectedCountry] = useState<number | undefined>(undefined);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [email, setEmail] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [consent, setConsent] = useState(false);
  const labelWidth = useLabelWidth(125);

  // Opening: the signed-in account's address, the name offered by the
  // identity provider, and the countries in the interface language. Once per
  // opening: the guard also keeps a development double run from loading twice.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    const user = services.auth.currentUser();
    if (!user) {
      navigation.replaceAll('startScreen');
      return;
    }
    setEmail(user.email);
    if (args) controllers.fullName.text = args.name ?? '';
    loadCountries(appState.language).then(setCountries, (error: unknown) => {
      // The iOS layout has no error line: the message tells the participant in both styles.
      const text = failureText(error);
      setErrorText(text);
      checks.failed(text);
    });
  }, [services.auth, navigation, args, controllers.fullName, appState.language, checks]);

  const fail = (text: string) => {
    setErrorText(text);
    setBusy(false);
    checks.refused(text);
  };

  const _validate = (): boolean => {
    const consentMissing = consent ? undefined : t('registration.consentConfirmRequired');
    // iOS checks only the consent; its fields have no messages and the button waits for them.
    if (!checks.validate(() => consentMissing)) return false;
    if (consentMissing !== undefined) {
      setErrorText(consentMissing);
      return false;
    }
    return true;
  };

  const _submit = async () => {
    if (busy || !_validate()) return;
    setBusy(true);
    setErrorText(null);
    const country = selectedCountry !== undefined ? countries[selectedCountry] : undefined;
    try {
      const destination = await register(
        { auth: services.auth, documents: services.documents, platform: services.platform, userState },
        { email: email ?? '', fullName: controllers.fullName.text, city: controllers.city.text, country: country?.code ?? '' },
        // The consent confirmed on this form: the study's current text, as it reads in the interface language.
        { language: appState.language, text: consentText(t) },
      );
      navigation.replaceAllWith(destination);
    } catch (error) {
      fail(cloudFailureText(error, t));
    }
  };

  const _logout = async () => {
    try {
      await services.auth.signOut();
      navigation.replaceAll('startScreen');
    } catch (error) {
      fail(failureText(error));
    }
  };

  return {
    t,
    form,
    fields: { controllers, touched, touch, labelWidth },
    countries,
    selectedCountry,
    errorText,
    email,
    busy,
    consent,
    canRegister:
      !busy && fullName.trim() !== '' && city.trim() !== '' && selectedCountry !== undefined && countries[selectedCountry] !== undefined && consent,
    setSelectedCountry,
    setConsent,
    openConsent: () => navigation.push('consentDisclosure'),
    submit: () => void _submit(),
    logout: () => void _logout(),
  };
}

type RegistrationView = ReturnType<typeof useRegistration>;

function EmailRow({ email, label, labelWidth }: { readonly email: string | null; readonly label: string; readonly labelWidth: number }) {
  return (
    <ITextField
      // Made again once the address is known: the read-only field takes its text when made.
      key={email ?? ''}
      readOnly
      initialValue={email ?? ''}
      label={label}
      labelWidth={labelWidth}
      maxLines={1}
      topBorder={CupertinoFieldBorder.full}
      bottomBorder={CupertinoFieldBorder.indent}
      className="registration-email"
    />
  );
}

/** Full name and city: required free text, as long as a profile keeps it. */
function NameField(props: {
  readonly fields: RegistrationView['fields'];
  readonly t: RegistrationView['t'];
  readonly field: 'fullName' | 'city';
  readonly last: boolean;
  readonly className: string;
}) {
  const { fields, t, field, last } = props;
  return (
    <AccountField
      fields={fields}
      field={field}
      label={t(field)}
      keyboardType="text"
      textInputAction={last ? 'done' : 'next'}
      maxLength={NAME_MAX_LENGTH}
      validator={required(t)}
      onSubmitted={last ? undefined : () => focusNextField()}
      topBorder={CupertinoFieldBorder.none}
      bottomBorder={CupertinoFieldBorder.indent}
      className={props.className}
    />
  );
}

/** The four fields, in the same order in both styles. */
function RegistrationFields({ view }: { readonly view: RegistrationView }) {
  const { t, fields } = view;
  return (
    <>
      <EmailRow email={view.email} label={t('email')} labelWidth={fields.labelWidth} />
      <NameField fields={fields} t={t} field="fullName" last={false} className="registration-full-name" />
      <NameField fields={fields} t={t} field="city" last className="registration-city" />
      <CountryField
        label={t('country')}
        labelWidth={fields.labelWidth}
        countries={view.countries}
        selected={view.selectedCountry}
        onChange={view.setSelectedCountry}
        validator={required(t)}
        autovalidate={fields.touched.country === true}
        onTap={() => fields.touch('country')}
        className="registration-country"
      />
    </>
  );
}

interface ConsentProps {
  readonly t: RegistrationView['t'];
  readonly consent: boolean;
  readonly setConsent: (consent: boolean) => void;
  readonly openConsent: () => void;
}

function ConsentText({ t, openConsent }: Pick<ConsentProps, 't' | 'openConsent'>) {
  return (
    <span className="registration-consent-text">
      {t('registration.readAndConfirm')}
      <a
        className="account-link registration-consent-link"
        href={routePath('consentDisclosure')}
        onClick={(event) => {
          // The app's own navigation opens the consent, above the form; the address is for assistive technology.
          event.preventDefault();
          event.stopPropagation();
          openConsent();
        }}
      >
        {t('registration.consentForm')}
      </a>
    </span>
  );
}

/** The participant's confirmation of the consent: a switch at the end of its own row on iOS, a check box before the text in Material. */
function OralConfirmation(props: ConsentProps) {
  const { t, consent, setConsent } = props;
  const { isCupertino } = useAppStyle();
  if (isCupertino) {
    return (
      <CupertinoField topBorder={CupertinoFieldBorder.full} bottomBorder={CupertinoFieldBorder.full} className="registration-consent">
        <div className="registration-consent-row">
          <ConsentText t={t} openConsent={props.openConsent} />
          <IonToggle
            mode="ios"
            checked={consent}
            aria-label={t('registration.consentForm')}
            className="registration-consent-switch"
            onIonChange={(event) => setConsent(event.detail.checked)}
          />
        </div>
      </CupertinoField>
    );
  }
  return (
    <div className="registration-consent registration-consent-material">
      <IonCheckbox
        mode="md"
        checked={consent}
        aria-label={t('registration.consentForm')}
        className="registration-consent-checkbox"
        onIonChange={(event) => setConsent(event.detail.checked)}
      />
      <ConsentText t={t} openConsent={props.openConsent} />
    </div>
  );
}

// The two styles lay the screen out differently: Material keeps the consent among the fields
// (with the error line and the button under them) and logging out in the header; iOS puts the
// main action in the header and stacks the fields, the consent row and a logout row of its own.

function _createMaterial(view: RegistrationView, submit: MainAction) {
  return (
    <FormScreen
      title={view.t('registration.title')}
      busy={view.busy}
      name="registration"
      form={view.form}
      errorText={view.errorText}
      submit={submit}
      materialActions={[<LogoutButton key="logout" t={view.t} onLogout={view.logout} />]}
    >
      <RegistrationFields view={view} />
      <div className="registration-consent-gap">
        <OralConfirmation t={view.t} consent={view.consent} setConsent={view.setConsent} openConsent={view.openConsent} />
      </div>
    </FormScreen>
  );
}

function _createCupertino(view: RegistrationView, submit: MainAction) {
  return (
    <ScreenScaffold
      title={<FormTitle text={view.t('registration.title')} />}
      loading={view.busy}
      actions={[<MainButton key="save" {...submit} />]}
      className="registration registration-cupertino"
    >
      <div className="registration-cupertino-column">
        <div className="registration-cupertino-fields">
          <RegistrationFields view={view} />
        </div>
        <div className="registration-cupertino-consent">
          <OralConfirmation t={view.t} consent={view.consent} setConsent={view.setConsent} openConsent={view.openConsent} />
        </div>
        <div className="registration-cupertino-gap" />
        <div className="registration-cupertino-logout">
          <LogoutButton t={view.t} onLogout={view.logout} />
        </div>
      </div>
    </ScreenScaffold>
  );
}

/** Completes the account: full name, city, country and the consent, then into the app. */
export function Registration() {
  const view = useRegistration();
  const { isCupertino } = useAppStyle();
  const submit = { text: view.t('save'), onPressed: view.canRegister ? view.submit : undefined, className: 'registration-submit' };
  return isCupertino ? _createCupertino(view, submit) : _createMaterial(view, submit);
}
