import { useEffect, useRef, useState } from 'react';
import { useAppState, useServices, useUserState } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { NAME_MAX_LENGTH } from '../../utils/cloud_layout';
import { loadCountries, type Country } from '../../utils/country_catalogue';
import { cloudFailureText } from '../../utils/cloud_deadline';
import { failureText } from '../../utils/failure_text';
import { useControllerText, useForm, useTextControllers } from '../../utils/form';
import { useMessages } from '../../utils/messages';
import { helpers } from '../../utils/helpers';
import { CupertinoFieldBorder } from '../../widgets/cupertino_field';
import { ITextField } from '../../widgets/i_text_field';
import { countryField, cupertinoListScreen, materialFormScreen, required, submitButton, type FormScreen } from '../actions/account_fields';
import { dropFocus, useLabelWidth } from '../actions/account_form';
import { canSave, countryIndex, hasChanges, saveProfile, type ProfileForm } from './profile_editing';
import '../actions/account_screens.css';

type TextField = 'fullName' | 'city';

function useProfile() {
  const t = useTranslate();
  const messages = useMessages();
  const services = useServices();
  const appState = useAppState();
  const userState = useUserState();
  const form = useForm();
  const controllers = useTextControllers<TextField>(['fullName', 'city']);
  const fullName = useControllerText(controllers.fullName);
  const city = useControllerText(controllers.city);
  const [countries, setCountries] = useState<Country[]>([]);
  const [selectedCountry, setSelectedCountry] = useState<number | undefined>(undefined);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const labelWidth = useLabelWidth(130);

  // The catalogue is read once per screen, in the interface language of its opening.
  const catalogueAsked = useRef(false);
  useEffect(() => {
    if (catalogueAsked.current) return;
    catalogueAsked.current = true;
    loadCountries(appState.language).then(setCountries, (error: unknown) => {
      // No country can be chosen, so saving stays disabled; the participant is told why.
      const text = failureText(error);
      setErrorText(text);
      if (helpers.isCupertino) void messages.show(text);
    });
  }, [appState.language, messages]);

  // The form mirrors the app-wide profile: every notification (the one after a
  // save included) refills the texts, replacing what was being typed, and
  // closes the keyboard.
  const version = userState.getVersion();
  useEffect(() => {
    controllers.fullName.text = userState.name ?? '';
    controllers.city.text = userState.city ?? '';
    dropFocus();
  }, [version, userState, controllers]);
  useEffect(() => {
    setSelectedCountry(countryIndex(countries, userState.country));
  }, [version, userState, countries]);

  const current: ProfileForm = {
    fullName,
    city,
    country: selectedCountry !== undefined ? countries[selectedCountry] : undefined,
  };
  const stored = { name: userState.name, city: userState.city, country: userState.country };

  const _save = async () => {
    if (busy || !hasChanges(stored, current)) return;
    setBusy(true);
    setErrorText(null);
    dropFocus();
    let failure: string | null = null;
    try {
      await saveProfile({ auth: services.auth, documents: services.documents }, current);
      setBusy(false);
      // Its notification refills the form with what was stored.
      await userState.loadUserInfo();
    } catch (error) {
      // Whatever failed, the screen is not left busy: the message says what happened.
      failure = cloudFailureText(error, t);
      setErrorText(failure);
      setBusy(false);
    }
    if (helpers.isCupertino || failure === null) void messages.show(failure ?? t('saveSuccess'));
  };

  return {
    t,
    form,
    controllers,
    email: userState.email ?? '',
    countries,
    selectedCountry,
    setSelectedCountry,
    errorText,
    busy,
    labelWidth,
    canSave: canSave(stored, current, busy),
    _save: () => void _save(),
  };
}

type ProfileView = ReturnType<typeof useProfile>;

/** Full name and city: one line each, at most as long as the profile keeps them. */
function _textField(view: ProfileView, field: TextField, topBorder: CupertinoFieldBorder, className: string) {
  return (
    <ITextField
      controller={view.controllers[field]}
      label={view.t(field)}
      labelWidth={view.labelWidth}
      keyboardType="text"
      textInputAction="done"
      maxLines={1}
      maxLength={NAME_MAX_LENGTH}
      // Not run by this screen: the save button's conditions keep empty values from being saved.
      validator={field === 'city' ? required(view.t) : undefined}
      topBorder={topBorder}
      bottomBorder={CupertinoFieldBorder.indent}
      className={className}
    />
  );
}

function _fullNameField(view: ProfileView) {
  return _textField(view, 'fullName', CupertinoFieldBorder.full, 'profile-full-name');
}

function _cityField(view: ProfileView) {
  return _textField(view, 'city', CupertinoFieldBorder.none, 'profile-city');
}

function _countryField(view: ProfileView) {
  return countryField({
    label: view.t('country'),
    labelWidth: view.labelWidth,
    countries: view.countries,
    selected: view.selectedCountry,
    onChange: view.setSelectedCountry,
    validator: required(view.t),
    className: 'profile-country',
  });
}

function _saveButton(view: ProfileView) {
  return submitButton('save', view.t('save'), view.canSave ? view._save : undefined, 'profile-save');
}

function _screen(view: ProfileView, className: string): FormScreen {
  return {
    title: view.email,
    busy: view.busy,
    className,
    submit: _saveButton(view),
    fields: (
      <>
        {_fullNameField(view)}
        {_cityField(view)}
        {_countryField(view)}
      </>
    ),
  };
}

function _createMaterial(view: ProfileView) {
  return materialFormScreen(_screen(view, 'profile profile-material'), view.form, view.errorText);
}

function _createCupertino(view: ProfileView) {
  return cupertinoListScreen(_screen(view, 'profile profile-cupertino'));
}

/** The participant's full name, city and country, kept in the user document and the account's display name. */
export function Profile() {
  const view = useProfile();
  return helpers.isCupertino ? _createCupertino(view) : _createMaterial(view);
}
