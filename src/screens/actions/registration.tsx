import { IonCheckbox, IonToggle } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useAppState, useServices, useUserState } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { NAME_MAX_LENGTH } from '../../utils/cloud_layout';
import { focusNextField, useControllerText, useForm, useTextControllers } from '../../utils/form';
import { useMessages } from '../../utils/messages';
import { helpers } from '../../utils/helpers';
import { routePath, useNavigation, useRouteArgs } from '../../utils/navigation';
import { CupertinoField, CupertinoFieldBorder } from '../../widgets/cupertino_field';
import { ITextField } from '../../widgets/i_text_field';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { accountTitle, countryField, fieldRow, logoutButton, materialFormScreen, required, submitButton } from './account_fields';
import { loadCountries, type Country } from '../../utils/country_catalogue';
import { cloudFailureText } from '../../utils/cloud_deadline';
import { failureText, register } from './account_flows';
import { useLabelWidth, useRevalidation, useTouched } from './account_form';
import './account_screens.css';
import './registration.css';

type Field = 'fullName' | 'city' | 'country';

function useRegistration() {
  const t = useTranslate();
  const messages = useMessages();
  const services = useServices();
  const appState = useAppState();
  const userState = useUserState();
  const navigation = useNavigation();
  const args = useRouteArgs('registration');
  const form = useForm();
  const controllers = useTextControllers<'fullName' | 'city'>(['fullName', 'city']);
  const fullName = useControllerText(controllers.fullName);
  const city = useControllerText(controllers.city);
  const [touched, touch] = useTouched<Field>();
  const [countries, setCountries] = useState<Country[]>([]);
  const [selectedCountry, setSelectedCountry] = useState<number | undefined>(undefined);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [email, setEmail] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [consent, setConsent] = useState(false);
  const labelWidth = useLabelWidth(125);
  const revalidate = useRevalidation(form);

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
      if (helpers.isCupertino) void messages.show(text);
    });
  }, [services.auth, navigation, args, controllers.fullName, appState.language, messages]);

  const fail = (text: string) => {
    setErrorText(text);
    setBusy(false);
    if (helpers.isCupertino) void messages.show(text);
    else revalidate();
  };

  const _validate = (): boolean => {
    if (helpers.isCupertino) {
      if (!consent) void messages.show(t('registration.consentConfirmRequired'));
      return consent;
    }
    if (!form.validate()) return false;
    if (!consent) {
      setErrorText(t('registration.consentConfirmRequired'));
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
        { auth: services.auth, documents: services.documents, userState },
        { email: email ?? '', fullName: controllers.fullName.text, city: controllers.city.text, country: country?.code ?? '' },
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
    controllers,
    touched,
    touch,
    countries,
    selectedCountry,
    errorText,
    email,
    busy,
    consent,
    labelWidth,
    canRegister:
      !busy && fullName.trim() !== '' && city.trim() !== '' && selectedCountry !== undefined && countries[selectedCountry] !== undefined && consent,
    setSelectedCountry,
    setConsent,
    openConsent: () => navigation.push('consentDisclosure'),
    _submit: () => void _submit(),
    _logout: () => void _logout(),
  };
}

type RegistrationView = ReturnType<typeof useRegistration>;

function _emailField(view: RegistrationView) {
  return (
    <ITextField
      // Made again once the address is known: the read-only field takes its text when made.
      key={view.email ?? ''}
      readOnly
      initialValue={view.email ?? ''}
      label={view.t('email')}
      labelWidth={view.labelWidth}
      maxLines={1}
      topBorder={CupertinoFieldBorder.full}
      bottomBorder={CupertinoFieldBorder.indent}
      className="registration-email"
    />
  );
}

/** Full name and city: required free text, as long as a profile keeps it. */
function _nameField(view: RegistrationView, field: 'fullName' | 'city', label: string, last: boolean, className: string) {
  return fieldRow(view, field, {
    label,
    keyboardType: 'text',
    textInputAction: last ? 'done' : 'next',
    maxLength: NAME_MAX_LENGTH,
    validator: required(view.t),
    onSubmitted: last ? undefined : () => focusNextField(),
    topBorder: CupertinoFieldBorder.none,
    bottomBorder: CupertinoFieldBorder.indent,
    className,
  });
}

function _fullNameField(view: RegistrationView) {
  return _nameField(view, 'fullName', view.t('fullName'), false, 'registration-full-name');
}

function _cityField(view: RegistrationView) {
  return _nameField(view, 'city', view.t('city'), true, 'registration-city');
}

function _countryField(view: RegistrationView) {
  return countryField({
    label: view.t('country'),
    labelWidth: view.labelWidth,
    countries: view.countries,
    selected: view.selectedCountry,
    onChange: view.setSelectedCountry,
    validator: required(view.t),
    autovalidate: view.touched.country === true,
    onTap: () => view.touch('country'),
    className: 'registration-country',
  });
}

function _oralConfirmationButton(view: RegistrationView) {
  return (
    <span className="registration-consent-text">
      {view.t('registration.readAndConfirm')}
      <a
        className="account-link registration-consent-link"
        href={routePath('consentDisclosure')}
        onClick={(event) => {
          // The app's own navigation opens the consent, above the form; the address is for assistive technology.
          event.preventDefault();
          event.stopPropagation();
          view.openConsent();
        }}
      >
        {view.t('registration.consentForm')}
      </a>
    </span>
  );
}

function _oralConfirmation(view: RegistrationView) {
  if (helpers.isCupertino) {
    return (
      <CupertinoField topBorder={CupertinoFieldBorder.full} bottomBorder={CupertinoFieldBorder.full} className="registration-consent">
        <div className="registration-consent-row">
          {_oralConfirmationButton(view)}
          <IonToggle
            mode="ios"
            checked={view.consent}
            aria-label={view.t('registration.consentForm')}
            className="registration-consent-switch"
            onIonChange={(event) => view.setConsent(event.detail.checked)}
          />
        </div>
      </CupertinoField>
    );
  }
  return (
    <div className="registration-consent registration-consent-material">
      <IonCheckbox
        mode="md"
        checked={view.consent}
        aria-label={view.t('registration.consentForm')}
        className="registration-consent-checkbox"
        onIonChange={(event) => view.setConsent(event.detail.checked)}
      />
      {_oralConfirmationButton(view)}
    </div>
  );
}

function _registerButton(view: RegistrationView) {
  return submitButton('save', view.t('save'), view.canRegister ? view._submit : undefined, 'registration-submit');
}

function _createMaterial(view: RegistrationView) {
  return materialFormScreen(
    {
      title: view.t('registration.title'),
      busy: view.busy,
      className: 'registration registration-material',
      submit: _registerButton(view),
      fields: (
        <>
          {_emailField(view)}
          {_fullNameField(view)}
          {_cityField(view)}
          {_countryField(view)}
          <div className="registration-consent-gap">{_oralConfirmation(view)}</div>
        </>
      ),
    },
    view.form,
    view.errorText,
    [logoutButton(view.t, view._logout)],
  );
}

function _createCupertino(view: RegistrationView) {
  return (
    <ScreenScaffold
      title={accountTitle(view.t('registration.title'))}
      loading={view.busy}
      actions={[_registerButton(view)]}
      className="registration registration-cupertino"
    >
      <div className="registration-cupertino-column">
        <div className="registration-cupertino-fields">
          {_emailField(view)}
          {_fullNameField(view)}
          {_cityField(view)}
          {_countryField(view)}
        </div>
        <div className="registration-cupertino-consent">{_oralConfirmation(view)}</div>
        <div className="registration-cupertino-gap" />
        <div className="registration-cupertino-logout">{logoutButton(view.t, view._logout)}</div>
      </div>
    </ScreenScaffold>
  );
}

/** Completes the account: full name, city, country and the consent, then into the app. */
export function Registration() {
  const view = useRegistration();
  return helpers.isCupertino ? _createCupertino(view) : _createMaterial(view);
}
