import { useEffect, useRef, useState } from 'react';
import { useAppState, useServices, useUserState } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { NAME_MAX_LENGTH } from '../../utils/cloud_layout';
import { loadCountries, type Country } from '../../utils/country_catalogue';
import { cloudFailureText } from '../../utils/cloud_deadline';
import { failureText } from '../../utils/failure_text';
import { dropFocus, useControllerText, useForm, useTextControllers } from '../../utils/form';
import { useMessages } from '../../utils/messages';
import { CupertinoFieldBorder } from '../../widgets/cupertino_field';
import { FormScreen } from '../../widgets/form_screen';
import { ITextField } from '../../widgets/i_text_field';
import { CountryField, required } from '../actions/account_fields';
import { useLabelWidth } from '../../widgets/use_label_width';
import { useFormChecks } from '../actions/account_form';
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
  const checks = useFormChecks(form);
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
      checks.failed(text);
    });
  }, [appState.language, checks]);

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
    if (failure === null) void messages.show(t('saveSuccess'));
    else checks.failed(failure);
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
    save: () => void _save(),
  };
}

type ProfileView = ReturnType<typeof useProfile>;

/** Full name and city: one line each, at most as long as the profile keeps them. */
function NameField(props: {
  readonly profile: Pick<ProfileView, 't' | 'controllers' | 'labelWidth'>;
  readonly field: TextField;
  readonly topBorder: CupertinoFieldBorder;
  readonly className: string;
}) {
  const { t, controllers, labelWidth } = props.profile;
  return (
    <ITextField
      controller={controllers[props.field]}
      label={t(props.field)}
      labelWidth={labelWidth}
      keyboardType="text"
      textInputAction="done"
      maxLines={1}
      maxLength={NAME_MAX_LENGTH}
      // Not run by this screen: the save button's conditions keep empty values from being saved.
      validator={props.field === 'city' ? required(t) : undefined}
      topBorder={props.topBorder}
      bottomBorder={CupertinoFieldBorder.indent}
      className={props.className}
    />
  );
}

/** The participant's full name, city and country, kept in the user document and the account's display name. */
export function Profile() {
  const profile = useProfile();
  const { t } = profile;
  return (
    <FormScreen
      title={profile.email}
      busy={profile.busy}
      name="profile"
      form={profile.form}
      errorText={profile.errorText}
      submit={{ text: t('save'), onPressed: profile.canSave ? profile.save : undefined, className: 'profile-save' }}
    >
      <NameField profile={profile} field="fullName" topBorder={CupertinoFieldBorder.full} className="profile-full-name" />
      <NameField profile={profile} field="city" topBorder={CupertinoFieldBorder.none} className="profile-city" />
      <CountryField
        label={t('country')}
        labelWidth={profile.labelWidth}
        countries={profile.countries}
        selected={profile.selectedCountry}
        onChange={profile.setSelectedCountry}
        validator={required(t)}
        className="profile-country"
      />
    </FormScreen>
  );
}
