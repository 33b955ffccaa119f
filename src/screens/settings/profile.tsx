import { useEffect, useState } from 'react';
import { useAppState, useServices, useUserState } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { NAME_MAX_LENGTH } from '../../utils/cloud_layout';
import { loadCountries, type Country } from '../../utils/country_catalogue';
import { cloudFailureText } from '../../utils/cloud_deadline';
import { dropFocus, useControllerText, useForm, useTextControllers } from '../../utils/form';
import { useMessages } from '../../utils/messages';
import { useAction, type ActionRun } from '../../utils/use_action';
import { CupertinoGroup } from '../../widgets/cupertino_group';
import { FormScreen } from '../../widgets/form_screen';
import { ITextField } from '../../widgets/i_text_field';
import { CountryField, required } from '../actions/account_fields';
import { useFormChecks } from '../actions/account_form';
import { canSave, countryIndex, hasChanges, saveProfile, type ProfileForm, type StoredProfile } from './profile_editing';
import '../actions/account_screens.css';

type TextField = 'fullName' | 'city';

/** The country catalogue, read once per screen in the interface language of its opening; `failure` says why it could not be. */
function useCountryCatalogue(onFailure: (text: string) => void) {
  const appState = useAppState();
  const [countries, setCountries] = useState<Country[]>([]);
  // No country can be chosen without it, so saving stays disabled; the participant is told why.
  const reading = useAction(() => loadCountries(appState.language), { onFailure });
  const { run: read } = reading;
  useEffect(() => {
    void read().then((found) => {
      if (found) setCountries(found);
    });
  }, [read]);
  return { countries, failure: reading.failure };
}

/**
 * The form mirrors the app-wide profile: every notification (the one after a save included) refills
 * the texts, replacing what was being typed, and closes the keyboard.
 */
function useProfileForm(countries: readonly Country[]) {
  const userState = useUserState();
  const controllers = useTextControllers<TextField>(['fullName', 'city']);
  const fullName = useControllerText(controllers.fullName);
  const city = useControllerText(controllers.city);
  const [selectedCountry, setSelectedCountry] = useState<number | undefined>(undefined);
  const version = userState.getVersion();
  useEffect(() => {
    controllers.fullName.text = userState.name ?? '';
    controllers.city.text = userState.city ?? '';
    dropFocus();
  }, [version, userState, controllers]);
  useEffect(() => {
    setSelectedCountry(countryIndex(countries, userState.country));
  }, [version, userState, countries]);

  const current: ProfileForm = { fullName, city, country: selectedCountry !== undefined ? countries[selectedCountry] : undefined };
  const stored: StoredProfile = { name: userState.name, city: userState.city, country: userState.country };
  return { controllers, selectedCountry, setSelectedCountry, current, stored };
}

/** The save: the profile stored and read back (its notification refills the form), then said. */
function useProfileSave(onFailure: (text: string) => void) {
  const t = useTranslate();
  const messages = useMessages();
  const { auth, documents } = useServices();
  const userState = useUserState();
  const saving = useAction(
    async (_run: ActionRun, form: ProfileForm) => {
      await saveProfile({ auth, documents }, form);
      await userState.loadUserInfo();
      return true;
    },
    // Whatever failed, the screen is not left busy: the message says what happened.
    { failureText: (error) => cloudFailureText(error, t), onFailure },
  );
  const { run } = saving;
  const save = async (form: ProfileForm) => {
    dropFocus();
    if (await run(form)) void messages.show(t('saveSuccess'));
  };
  return { save, busy: saving.pending, failure: saving.failure };
}

function useProfile() {
  const t = useTranslate();
  const userState = useUserState();
  const form = useForm();
  const checks = useFormChecks(form);
  const catalogue = useCountryCatalogue(checks.failed);
  const fields = useProfileForm(catalogue.countries);
  const saving = useProfileSave(checks.failed);
  const { stored, current } = fields;
  return {
    t,
    form,
    controllers: fields.controllers,
    email: userState.email ?? '',
    countries: catalogue.countries,
    selectedCountry: fields.selectedCountry,
    setSelectedCountry: fields.setSelectedCountry,
    errorText: saving.failure ?? catalogue.failure,
    busy: saving.busy,
    canSave: canSave(stored, current, saving.busy),
    save: () => {
      if (hasChanges(stored, current)) void saving.save(current);
    },
  };
}

type ProfileView = ReturnType<typeof useProfile>;

/** Full name and city: one line each, at most as long as the profile keeps them. */
function NameField(props: {
  readonly profile: Pick<ProfileView, 't' | 'controllers'>;
  readonly field: TextField;
  readonly className: string;
}) {
  const { t, controllers } = props.profile;
  return (
    <ITextField
      controller={controllers[props.field]}
      label={t(props.field)}
      keyboardType="text"
      textInputAction="done"
      maxLines={1}
      maxLength={NAME_MAX_LENGTH}
      // Not run by this screen: the save button's conditions keep empty values from being saved.
      validator={props.field === 'city' ? required(t) : undefined}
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
      <CupertinoGroup alignedLabels>
        <NameField profile={profile} field="fullName" className="profile-full-name" />
        <NameField profile={profile} field="city" className="profile-city" />
        <CountryField
          label={t('country')}
          countries={profile.countries}
          selected={profile.selectedCountry}
          onChange={profile.setSelectedCountry}
          validator={required(t)}
          className="profile-country"
        />
      </CupertinoGroup>
    </FormScreen>
  );
}
