import { IonCheckbox, IonToggle } from '@ionic/react';
import { useState } from 'react';
import { useAppState, useServices, useUserState } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { NAME_MAX_LENGTH } from '../../utils/cloud_layout';
import { Form, focusNextField, useControllerText, useForm, useTextControllers, useTouched, type TextController } from '../../utils/form';
import { useAppStyle } from '../../utils/app_style';
import { routePath, useNavigation, useRouteArgs } from '../../utils/navigation';
import { useAction } from '../../utils/use_action';
import { CupertinoField } from '../../widgets/cupertino_field';
import { CupertinoGroup } from '../../widgets/cupertino_group';
import { FormErrorLine, FormTitle, MainActionScreen, MainButton } from '../../widgets/form_screen';
import { ITextField } from '../../widgets/i_text_field';
import { AccountField, CountryField, LogoutButton, required } from './account_fields';
import { loadCountries, type Country } from '../../utils/country_catalogue';
import { cloudFailureText } from '../../utils/cloud_deadline';
import { consentText } from '../../utils/consent_record';
import { register } from './account_flows';
import { useFormChecksWithLine, type FormChecks } from './account_form';
import { untilScreenGoes } from './until_screen_goes';
import { useOnOpening } from './use_on_opening';
import './account_screens.css';
import './registration.css';

type Field = 'fullName' | 'city' | 'country';
type NameControllers = Readonly<Record<'fullName' | 'city', TextController>>;

/**
 * Opening: the signed-in account's address, the name offered by the identity provider, and the
 * countries in the interface language (a failure to read them is said on the error line, or on iOS,
 * which has none, as a message).
 */
function useRegistrationOpening(controllers: NameControllers, checks: FormChecks) {
  const { auth } = useServices();
  const appState = useAppState();
  const navigation = useNavigation();
  const args = useRouteArgs('registration');
  const [email, setEmail] = useState<string | null>(null);
  const [countries, setCountries] = useState<Country[]>([]);
  const catalogue = useAction(
    async ({ signal }) => {
      const loaded = await loadCountries(appState.language);
      if (!signal.aborted) setCountries(loaded);
    },
    { onFailure: checks.failed },
  );
  useOnOpening(() => {
    const user = auth.currentUser();
    if (!user) return navigation.replaceAll('startScreen');
    setEmail(user.email);
    if (args) controllers.fullName.text = args.name ?? '';
    void catalogue.run();
  });
  return { email, countries };
}

/** What the participant has filled in, and whether it is complete. */
function useRegistrationForm() {
  const form = useForm();
  const controllers = useTextControllers<'fullName' | 'city'>(['fullName', 'city']);
  const fullName = useControllerText(controllers.fullName);
  const city = useControllerText(controllers.city);
  const { touched, touch } = useTouched<Field>();
  const [selectedCountry, setSelectedCountry] = useState<number | undefined>(undefined);
  const [consent, setConsent] = useState(false);
  return {
    form,
    fields: { controllers, touched, touch },
    selectedCountry,
    setSelectedCountry,
    consent,
    setConsent,
    filled: fullName.trim() !== '' && city.trim() !== '' && selectedCountry !== undefined && consent,
  };
}

type RegistrationInput = ReturnType<typeof useRegistrationForm>;

/** Saving the profile and the consent confirmed on the form, then into the app. */
function useRegistrationSave(input: RegistrationInput, email: string | null, countries: readonly Country[], checks: FormChecks) {
  const t = useTranslate();
  const services = useServices();
  const appState = useAppState();
  const userState = useUserState();
  const navigation = useNavigation();

  const _validate = (): boolean => {
    const consentMissing = input.consent ? undefined : t('registration.consentConfirmRequired');
    // iOS checks only the consent; its fields have no messages and the button waits for them.
    if (!checks.validate(() => consentMissing)) return false;
    if (consentMissing !== undefined) checks.failed(consentMissing);
    return consentMissing === undefined;
  };

  return useAction(
    async ({ signal }) => {
      if (!_validate()) return;
      checks.clear();
      const country = input.selectedCountry !== undefined ? countries[input.selectedCountry] : undefined;
      const { controllers } = input.fields;
      const destination = await register(
        { auth: services.auth, documents: services.documents, platform: services.platform, userState },
        { email: email ?? '', fullName: controllers.fullName.text, city: controllers.city.text, country: country?.code ?? '' },
        // The consent confirmed on this form: the study's current text, as it reads in the interface language.
        { language: appState.language, text: consentText(t) },
      );
      if (signal.aborted) return;
      navigation.replaceAllWith(destination);
      await untilScreenGoes(signal);
    },
    { failureText: (error) => cloudFailureText(error, t), onFailure: checks.refused },
  );
}

function useRegistration() {
  const t = useTranslate();
  const { auth } = useServices();
  const navigation = useNavigation();
  const input = useRegistrationForm();
  const { checks, errorLine } = useFormChecksWithLine(input.form);
  const { email, countries } = useRegistrationOpening(input.fields.controllers, checks);
  const save = useRegistrationSave(input, email, countries, checks);
  const logout = useAction(
    async ({ signal }) => {
      await auth.signOut();
      if (!signal.aborted) navigation.replaceAll('startScreen');
    },
    { onFailure: checks.refused },
  );

  return {
    ...input,
    t,
    countries,
    errorText: errorLine,
    email,
    busy: save.pending,
    canRegister: !save.pending && input.filled && input.selectedCountry !== undefined && countries[input.selectedCountry] !== undefined,
    openConsent: () => navigation.push('consentDisclosure'),
    submit: () => void save.run(),
    logout: () => void logout.run(),
  };
}

type RegistrationView = ReturnType<typeof useRegistration>;

function EmailRow({ email, label }: { readonly email: string | null; readonly label: string }) {
  return (
    <ITextField
      // Made again once the address is known: the read-only field takes its text when made.
      key={email ?? ''}
      readOnly
      initialValue={email ?? ''}
      label={label}
      maxLines={1}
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
      className={props.className}
    />
  );
}

/** The four fields, in the same order in both styles; on iOS one grouped list with one label column. */
function RegistrationFields({ view }: { readonly view: RegistrationView }) {
  const { t, fields } = view;
  return (
    <CupertinoGroup alignedLabels>
      <EmailRow email={view.email} label={t('email')} />
      <NameField fields={fields} t={t} field="fullName" last={false} className="registration-full-name" />
      <NameField fields={fields} t={t} field="city" last className="registration-city" />
      <CountryField
        label={t('country')}
        countries={view.countries}
        selected={view.selectedCountry}
        onChange={view.setSelectedCountry}
        validator={required(t)}
        autovalidate={fields.touched.country === true}
        onTap={() => fields.touch('country')}
        className="registration-country"
      />
    </CupertinoGroup>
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

/**
 * The participant's confirmation of the consent: a switch at the end of its own row on iOS, a check box
 * before the text in Material. The two styles confirm with different controls, in a different order.
 */
function OralConfirmation(props: ConsentProps) {
  const { t, consent, setConsent } = props;
  const { isCupertino } = useAppStyle();
  if (isCupertino) {
    return (
      <CupertinoGroup>
        <CupertinoField className="registration-consent">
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
      </CupertinoGroup>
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

/** Completes the account: full name, city, country and the consent, then into the app. */
export function Registration() {
  const view = useRegistration();
  const { t } = view;
  // Logging out is the other action: in the Material header, in a row at the foot on iOS.
  const logout = <LogoutButton key="logout" t={t} onLogout={view.logout} />;
  const save = <MainButton key="submit" text={t('save')} onPressed={view.canRegister ? view.submit : undefined} className="registration-submit" />;
  return (
    <MainActionScreen
      title={<FormTitle text={t('registration.title')} />}
      busy={view.busy}
      name="registration"
      action={save}
      actionRowClass="account-form-submit"
      materialActions={[logout]}
      cupertinoFooter={<div className="registration-logout">{logout}</div>}
    >
      {(submitRow) => (
        <Form form={view.form}>
          <div className="registration-form">
            <div className="registration-fields">
              <RegistrationFields view={view} />
            </div>
            <div className="registration-consent-place">
              <OralConfirmation t={t} consent={view.consent} setConsent={view.setConsent} openConsent={view.openConsent} />
            </div>
            <FormErrorLine text={view.errorText} />
            {submitRow}
          </div>
        </Form>
      )}
    </MainActionScreen>
  );
}
