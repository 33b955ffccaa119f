import { IonIcon } from '@ionic/react';
import {
  build,
  buildOutline,
  chatbubbleEllipses,
  chatbubbleOutline,
  closeCircle,
  closeCircleOutline,
  exitOutline,
  informationCircle,
  informationCircleOutline,
  key,
  keyOutline,
  logOutOutline,
  options,
  optionsOutline,
  people,
  peopleOutline,
  personCircle,
  personCircleOutline,
} from 'ionicons/icons';
import { useAccountWait } from '../../states/account_wait';
import { useUserState } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { useAppStyle } from '../../utils/app_style';
import { builtInTexts } from '../../utils/built_in_texts';
import { useNavigation } from '../../utils/navigation';
import { AccountWaitNotice } from '../../widgets/account_wait_notice';
import { IButton } from '../../widgets/i_button';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { SettingsEntry, useStyleIcon, type StyleIcon } from '../../widgets/settings_entry';
import { SettingsList, SettingsSection } from '../../widgets/settings_menu';
import { useAccountActions, useAppVersion, useSignedInAccount } from './settings_actions';
import { isPasswordUser } from './settings_flows';
import './settings.css';

/** What the menu needs besides drawing: the account, the version, and the actions. */
function useSettings() {
  const t = useTranslate();
  const navigation = useNavigation();
  // The waits for the restored sign-in, said on the menu once they last (the menu does not redraw with the user).
  const accountWait = useAccountWait();
  const { untilKnown } = accountWait;
  const account = useSignedInAccount(untilKnown);
  const version = useAppVersion();
  const { logOut, deleteAccount, loading } = useAccountActions(account.account, account.read, untilKnown);
  return {
    t,
    loading,
    email: account.account?.email ?? '',
    passwordUser: isPasswordUser(account.account),
    accountFailure: account.failure,
    accountWait,
    version,
    actions: { logout: logOut, deleteProfile: deleteAccount, readAccount: () => void account.read(), push: (name: MenuRoute) => navigation.push(name) },
  };
}

/** The screens the menu's entries open. */
type MenuRoute = 'profile' | 'appSettings' | 'changePassword' | 'consentDisclosure' | 'creditsScreen' | 'feedbackScreen';

// ---------------------------------------------------------------------------
// Entries

/** The signed-in participant's row: redraws when the profile's name arrives or changes. */
function ProfileEntry({ email, spokenName, onPressed }: { email: string; spokenName: string; onPressed: () => void }) {
  const name = useUserState().name ?? '';
  const { isCupertino } = useAppStyle();
  // While no name is there the row still says what it opens, to those who hear the screen.
  const spoken = name === '' ? <span className="settings-spoken-only vellora-visually-hidden">{spokenName}</span> : null;
  // The Material tile shows the address under the name; the iOS row has the name alone.
  const label = isCupertino ? (
    <span className="settings-entry-label settings-profile-name">{name}</span>
  ) : (
    <span className="settings-profile-texts">
      <span className="settings-profile-name">{name}</span>
      <span className="settings-profile-email">{email}</span>
    </span>
  );
  return (
    <SettingsEntry
      className="settings-profile"
      icon={{ material: personCircle, cupertino: personCircleOutline }}
      iconClassName="settings-profile-icon"
      label={label}
      onPressed={onPressed}
      opens
    >
      {spoken}
    </SettingsEntry>
  );
}

/** An entry that opens one of the menu's screens: its class, label and glyphs. */
interface OpeningEntry {
  readonly className: string;
  readonly labelKey: string;
  readonly icon: StyleIcon;
}

/** By the route each one opens. */
const OPENING: Record<Exclude<MenuRoute, 'profile'>, OpeningEntry> = {
  appSettings: { className: 'settings-app-settings', labelKey: 'appSettings.title', icon: { material: optionsOutline, cupertino: options } },
  changePassword: { className: 'settings-change-password', labelKey: 'changePassword.title', icon: { material: key, cupertino: keyOutline } },
  consentDisclosure: { className: 'settings-consent', labelKey: 'consent.title', icon: { material: informationCircle, cupertino: informationCircleOutline } },
  creditsScreen: { className: 'settings-credits', labelKey: 'creditsScreen.title', icon: { material: people, cupertino: peopleOutline } },
  feedbackScreen: { className: 'settings-feedback', labelKey: 'feedbackScreen.title', icon: { material: chatbubbleEllipses, cupertino: chatbubbleOutline } },
};

const LOGOUT_ICON: StyleIcon = { material: exitOutline, cupertino: logOutOutline };
const DELETE_ICON: StyleIcon = { material: closeCircle, cupertino: closeCircleOutline };

function OpenEntry({ route, t, push }: { route: keyof typeof OPENING; t: (key: string) => string; push: (route: MenuRoute) => void }) {
  const { className, labelKey, icon } = OPENING[route];
  return <SettingsEntry className={className} icon={icon} label={t(labelKey)} onPressed={() => push(route)} opens />;
}

/** The account could not be read: what went wrong, and a way to read it again. */
function AccountFailure({ text, retry, onRetry }: { text: string; retry: string; onRetry: () => void }) {
  return (
    <div className="settings-account-failure" role="alert">
      <span className="settings-account-failure-text">{text}</span>
      <IButton className="settings-account-retry" text={retry} materialCaps onPressed={onRetry} />
    </div>
  );
}

function VersionLine({ word, version }: { word: string; version: string | null }) {
  const icon = useStyleIcon({ material: build, cupertino: buildOutline });
  return (
    <div className="settings-version">
      <IonIcon icon={icon} className="settings-entry-icon" aria-hidden="true" />
      <span className="settings-entry-label">{word}</span>
      <span className="settings-version-gap" />
      <span className="settings-version-number">{version ?? builtInTexts.loading}</span>
    </div>
  );
}

/**
 * The settings tab: the profile, the app settings, the account's screens, log-out, deletion and the
 * version. iOS heads the first three sections and sets the others apart; Material lists them as one.
 */
export function Settings() {
  const { t, loading, email, passwordUser, accountFailure, accountWait, version, actions } = useSettings();
  const { push } = actions;
  return (
    <ScreenScaffold title={<span className="settings-title">{t('settings.title')}</span>} loading={loading} className="settings-screen">
      <SettingsList route="settings">
        <AccountWaitNotice wait={accountWait} />
        {accountFailure === null ? null : <AccountFailure text={`${t('settings.accountUnreadable')} ${accountFailure}`} retry={t('tryAgain')} onRetry={actions.readAccount} />}
        <SettingsSection header={t('settings.profile')}>
          <ProfileEntry email={email} spokenName={t('settings.profile')} onPressed={() => push('profile')} />
        </SettingsSection>
        <SettingsSection header={t('appSettings.title')} materialGap>
          <OpenEntry route="appSettings" t={t} push={push} />
        </SettingsSection>
        <SettingsSection header={t('securityPrivacy')} after={<OpenEntry route="feedbackScreen" t={t} push={push} />}>
          {passwordUser ? <OpenEntry route="changePassword" t={t} push={push} /> : null}
          <OpenEntry route="consentDisclosure" t={t} push={push} />
          <OpenEntry route="creditsScreen" t={t} push={push} />
        </SettingsSection>
        <SettingsSection>
          <SettingsEntry className="settings-logout" icon={LOGOUT_ICON} label={t('logout')} onPressed={actions.logout} />
        </SettingsSection>
        <SettingsSection>
          <SettingsEntry className="settings-delete" icon={DELETE_ICON} label={t('settings.delete')} onPressed={actions.deleteProfile} destructive />
        </SettingsSection>
        <SettingsSection materialGap>
          <VersionLine word={t('version')} version={version} />
        </SettingsSection>
      </SettingsList>
    </ScreenScaffold>
  );
}
