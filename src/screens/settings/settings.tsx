import { IonIcon, IonModal } from '@ionic/react';
import {
  build,
  buildOutline,
  chatbubbleEllipses,
  chatbubbleOutline,
  chevronForward,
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
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useOutboxStore, useRecordsListStore, useServices, useUserState, useUserStore } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { builtInTexts } from '../../utils/built_in_texts';
import { TextController, useControllerText } from '../../utils/form';
import { cloudFailureText } from '../../utils/cloud_deadline';
import { failureText } from '../../utils/failure_text';
import { useMessages } from '../../utils/messages';
import { helpers } from '../../utils/helpers';
import { useNavigation } from '../../utils/navigation';
import { localStorageProfileHint } from '../../utils/profile_hint';
import { CupertinoField, CupertinoFieldBorder } from '../../widgets/cupertino_field';
import { useConfirm } from '../../widgets/confirm_alert';
import { IButton } from '../../widgets/i_button';
import { ITextField } from '../../widgets/i_text_field';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { deleteProfile, isPasswordUser, logout, signedInAccount, type SignedInAccount } from './settings_flows';
import './settings.css';

/** The delete-account dialog while it shows: its password field, and how it answers. */
interface DeleteDialog {
  readonly controller: TextController;
  readonly open: boolean;
  readonly answer: (result: true | undefined) => void;
}

function useSettings() {
  const t = useTranslate();
  const messages = useMessages();
  const services = useServices();
  // Log-out only empties the records; the menu does not redraw with them.
  const records = useRecordsListStore();
  const outbox = useOutboxStore();
  const userState = useUserStore();
  const confirm = useConfirm();
  const navigation = useNavigation();
  const [loading, setLoading] = useState(false);
  const [account, setAccount] = useState<SignedInAccount | null>(null);
  // Why the account could not be read: the menu says so and offers to read it again.
  const [accountFailure, setAccountFailure] = useState<string | null>(null);
  const [version, setVersion] = useState<string | null>(null);
  const [dialog, setDialog] = useState<DeleteDialog | null>(null);
  // A second press while log-out or deletion runs would start it twice.
  const running = useRef(false);
  const latest = useRef({ t, navigation });
  latest.current = { t, navigation };

  const mounted = useRef(true);
  const readAccount = useCallback(async (): Promise<SignedInAccount | null> => {
    try {
      // The account is read once the sign-in is restored (the start may show the frame before that).
      await userState.known;
      const found = await signedInAccount(services.auth);
      if (!mounted.current) return null;
      setAccountFailure(null);
      if (found) setAccount(found);
      return found;
    } catch (error) {
      // Without the account the menu cannot offer the password change nor the deletion: it says why.
      if (mounted.current) setAccountFailure(cloudFailureText(error, latest.current.t));
      return null;
    }
  }, [services, userState]);

  useEffect(() => {
    mounted.current = true;
    void readAccount();
    return () => {
      mounted.current = false;
    };
  }, [readAccount]);

  useEffect(() => {
    let active = true;
    void services.platform
      .appVersion()
      .then((name) => {
        if (active) setVersion(name);
      })
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, [services]);

  const passwordUser = isPasswordUser(account);

  const leave = () => latest.current.navigation.replaceAll('startScreen');

  const deviceCopies = { documents: services.documents, records, profileHint: localStorageProfileHint };

  // Recordings still on their way stay on the device and go when this participant signs in again: said before leaving.
  const _confirmLogoutWithWaiting = (): Promise<boolean> => {
    const { t: translate } = latest.current;
    return confirm({ message: translate('settings.logoutWaiting'), cssClass: 'settings-logout-waiting', cancel: translate('cancel'), confirm: translate('logout') });
  };

  const _logout = async () => {
    if (running.current) return;
    running.current = true;
    try {
      // Whose recordings still wait is known once the sign-in is restored.
      await userState.known;
      if (outbox.pendingCount(services.auth.currentUser()?.email) > 0 && !(await _confirmLogoutWithWaiting())) return;
      const notWiped = await logout({ auth: services.auth, preferences: services.preferences, ...deviceCopies });
      leave();
      if (notWiped !== null) void messages.show(failureText(notWiped), { isError: true });
    } catch (error) {
      // The participant stays signed in on the menu and may try again.
      void messages.show(failureText(error), { isError: true });
    } finally {
      running.current = false;
    }
  };

  const _confirmDelete = (controller: TextController): Promise<true | undefined> =>
    new Promise((resolve) => {
      setDialog({
        controller,
        open: true,
        answer: (result) => {
          resolve(result);
          setDialog((shown) => (shown && shown.controller === controller ? { ...shown, open: false } : shown));
        },
      });
    });

  const _deleteProfile = async () => {
    if (running.current) return;
    running.current = true;
    try {
      // An account that could not be read is read again; its failure is on the menu.
      const found = account ?? (await readAccount());
      if (!found) return;
      await deleteProfile(
        { auth: services.auth, preferences: services.preferences, federatedSignIn: services.federatedSignIn, waiting: outbox, ...deviceCopies },
        {
          confirm: async () => {
            const controller = new TextController();
            return (await _confirmDelete(controller)) === true ? controller.text : null;
          },
          setLoading,
          showError: (message) => messages.show(message, { isError: true }),
          leave,
        },
        found,
        (key) => latest.current.t(key),
      );
    } finally {
      running.current = false;
    }
  };

  return {
    t,
    loading,
    email: account?.email ?? '',
    passwordUser,
    accountFailure,
    readAccount: () => void readAccount(),
    version,
    dialog,
    closedDialog: () => setDialog(null),
    push: navigation.push,
    _openConsentForm: () => navigation.push('consentDisclosure'),
    _logout: () => void _logout(),
    _deleteProfile: () => void _deleteProfile(),
  };
}

type SettingsView = ReturnType<typeof useSettings>;

// ---------------------------------------------------------------------------
// Entries

interface Entry {
  readonly className: string;
  readonly label: string;
  readonly materialIcon: string;
  readonly cupertinoIcon: string;
  readonly onPressed: () => void;
  /** Opens another screen: the iOS row ends with a chevron. */
  readonly opens?: boolean;
  readonly topBorder: CupertinoFieldBorder;
  readonly bottomBorder: CupertinoFieldBorder;
  /** The one destructive entry, in red. */
  readonly destructive?: boolean;
}

function _materialEntry(entry: Entry) {
  return (
    <IButton
      className={`settings-entry settings-entry-material ${entry.className}`}
      color={entry.destructive ? 'var(--settings-destructive)' : 'var(--ion-text-color, #000)'}
      onPressed={entry.onPressed}
    >
      <span className="settings-entry-row">
        <IonIcon icon={entry.materialIcon} className="settings-entry-icon" aria-hidden="true" />
        <span className="settings-entry-label">{entry.label}</span>
      </span>
    </IButton>
  );
}

function _cupertinoEntry(entry: Entry) {
  return (
    <CupertinoField
      className={`settings-entry settings-entry-cupertino ${entry.className}`}
      topBorder={entry.topBorder}
      bottomBorder={entry.bottomBorder}
      onTap={entry.onPressed}
    >
      <span className={entry.destructive ? 'settings-entry-row settings-entry-destructive' : 'settings-entry-row'}>
        <IonIcon icon={entry.cupertinoIcon} className="settings-entry-icon" aria-hidden="true" />
        <span className="settings-entry-label">{entry.label}</span>
        {entry.opens ? <IonIcon icon={chevronForward} className="settings-entry-chevron" aria-hidden="true" /> : null}
      </span>
    </CupertinoField>
  );
}

function _entry(entry: Entry) {
  return helpers.isCupertino ? _cupertinoEntry(entry) : _materialEntry(entry);
}

function _appSettingsButton(view: SettingsView) {
  return _entry({
    className: 'settings-app-settings',
    label: view.t('appSettings.title'),
    materialIcon: optionsOutline,
    cupertinoIcon: options,
    onPressed: () => view.push('appSettings'),
    opens: true,
    topBorder: CupertinoFieldBorder.full,
    bottomBorder: CupertinoFieldBorder.full,
  });
}

function _changePasswordButton(view: SettingsView) {
  if (!view.passwordUser) return null;
  return _entry({
    className: 'settings-change-password',
    label: view.t('changePassword.title'),
    materialIcon: key,
    cupertinoIcon: keyOutline,
    onPressed: () => view.push('changePassword'),
    opens: true,
    topBorder: CupertinoFieldBorder.full,
    bottomBorder: CupertinoFieldBorder.indent,
  });
}

function _consentFormButton(view: SettingsView) {
  return _entry({
    className: 'settings-consent',
    label: view.t('consent.title'),
    materialIcon: informationCircle,
    cupertinoIcon: informationCircleOutline,
    onPressed: view._openConsentForm,
    opens: true,
    // Under the change-password row, whose indented line already parts the two.
    topBorder: view.passwordUser ? CupertinoFieldBorder.none : CupertinoFieldBorder.full,
    bottomBorder: CupertinoFieldBorder.indent,
  });
}

function _creditsScreenButton(view: SettingsView) {
  return _entry({
    className: 'settings-credits',
    label: view.t('creditsScreen.title'),
    materialIcon: people,
    cupertinoIcon: peopleOutline,
    onPressed: () => view.push('creditsScreen'),
    opens: true,
    topBorder: CupertinoFieldBorder.none,
    bottomBorder: CupertinoFieldBorder.full,
  });
}

function _feedbackScreenButton(view: SettingsView) {
  return _entry({
    className: 'settings-feedback',
    label: view.t('feedbackScreen.title'),
    materialIcon: chatbubbleEllipses,
    cupertinoIcon: chatbubbleOutline,
    onPressed: () => view.push('feedbackScreen'),
    opens: true,
    topBorder: CupertinoFieldBorder.none,
    bottomBorder: CupertinoFieldBorder.full,
  });
}

function _logoutButton(view: SettingsView) {
  return _entry({
    className: 'settings-logout',
    label: view.t('logout'),
    materialIcon: exitOutline,
    cupertinoIcon: logOutOutline,
    onPressed: view._logout,
    topBorder: CupertinoFieldBorder.full,
    bottomBorder: CupertinoFieldBorder.full,
  });
}

function _deleteButton(view: SettingsView) {
  return _entry({
    className: 'settings-delete',
    label: view.t('settings.delete'),
    materialIcon: closeCircle,
    cupertinoIcon: closeCircleOutline,
    onPressed: view._deleteProfile,
    topBorder: CupertinoFieldBorder.full,
    bottomBorder: CupertinoFieldBorder.full,
    destructive: true,
  });
}

/** The account could not be read: what went wrong, and a way to read it again. */
function _accountFailure(view: SettingsView) {
  if (view.accountFailure === null) return null;
  return (
    <div className="settings-account-failure" role="alert">
      <span className="settings-account-failure-text">{`${view.t('settings.accountUnreadable')} ${view.accountFailure}`}</span>
      <IButton className="settings-account-retry" text={view.t('tryAgain')} uppercase={!helpers.isCupertino} onPressed={view.readAccount} />
    </div>
  );
}

function _versionNumber(view: SettingsView) {
  return (
    <div className="settings-version">
      <IonIcon icon={helpers.isCupertino ? buildOutline : build} className="settings-entry-icon" aria-hidden="true" />
      <span className="settings-entry-label">{view.t('version')}</span>
      <span className="settings-version-gap" />
      <span className="settings-version-number">{view.version ?? builtInTexts.loading}</span>
    </div>
  );
}

/** The signed-in participant's row: redraws when the profile's name arrives or changes. */
function ProfileButton({ email, onPressed, spokenName }: { email: string; onPressed: () => void; spokenName: string }) {
  const name = useUserState().name ?? '';
  // While no name is there the row still says what it opens, to those who hear the screen.
  const spoken = name === '' ? <span className="settings-spoken-only">{spokenName}</span> : null;
  if (helpers.isCupertino) {
    return (
      <CupertinoField
        className="settings-entry settings-entry-cupertino settings-profile"
        topBorder={CupertinoFieldBorder.full}
        bottomBorder={CupertinoFieldBorder.full}
        onTap={onPressed}
      >
        <span className="settings-entry-row">
          <IonIcon icon={personCircleOutline} className="settings-entry-icon settings-profile-icon" aria-hidden="true" />
          <span className="settings-entry-label settings-profile-name">{name}</span>
          {spoken}
          <IonIcon icon={chevronForward} className="settings-entry-chevron" aria-hidden="true" />
        </span>
      </CupertinoField>
    );
  }
  return (
    <IButton className="settings-entry settings-entry-material settings-profile" color="var(--ion-text-color, #000)" onPressed={onPressed}>
      <span className="settings-entry-row">
        <IonIcon icon={personCircle} className="settings-entry-icon settings-profile-icon" aria-hidden="true" />
        <span className="settings-profile-texts">
          <span className="settings-profile-name">{name}</span>
          <span className="settings-profile-email">{email}</span>
        </span>
        {spoken}
      </span>
    </IButton>
  );
}

const _ProfileButton = ProfileButton;

function _profileButton(view: SettingsView) {
  return <_ProfileButton email={view.email} onPressed={() => view.push('profile')} spokenName={view.t('settings.profile')} />;
}

// ---------------------------------------------------------------------------
// The confirmation dialog

function DeleteDialogContent({ view, dialog }: { view: SettingsView; dialog: DeleteDialog }) {
  const password = useControllerText(dialog.controller);
  const { t } = view;
  const cupertino = helpers.isCupertino;
  const canContinue = !view.passwordUser || password !== '';
  const title = t(view.passwordUser ? 'settings.passwordRequired' : 'settings.areYouSure');
  const field = view.passwordUser ? (
    <div className="settings-dialog-field">
      <ITextField
        controller={dialog.controller}
        obscureText
        keyboardType="visiblePassword"
        textInputAction="done"
        maxLines={1}
        label={cupertino ? undefined : t('password')}
        placeholder={cupertino ? t('password') : undefined}
        className="settings-dialog-password"
      />
    </div>
  ) : null;
  const cancel = (
    <IButton
      className="settings-dialog-cancel"
      text={t('cancel')}
      uppercase={!cupertino}
      padding={cupertino ? undefined : { horizontal: 8, vertical: 8 }}
      onPressed={() => dialog.answer(undefined)}
    />
  );
  const proceed = (
    <IButton
      className="settings-dialog-continue"
      text={t('continue')}
      uppercase={!cupertino}
      color="var(--settings-destructive)"
      padding={cupertino ? undefined : { horizontal: 8, vertical: 8 }}
      onPressed={canContinue ? () => dialog.answer(true) : undefined}
    />
  );
  return (
    <div className={cupertino ? 'settings-dialog settings-dialog-cupertino' : 'settings-dialog settings-dialog-material'} role="alertdialog" aria-label={title}>
      <h2 className="settings-dialog-title">{title}</h2>
      {field}
      <div className="settings-dialog-actions">
        {cancel}
        {proceed}
      </div>
    </div>
  );
}

function _dialog(view: SettingsView): ReactNode {
  const { dialog } = view;
  if (!dialog) return null;
  return (
    <IonModal
      mode={helpers.mode}
      isOpen={dialog.open}
      className={`settings-delete-dialog settings-delete-dialog-${helpers.mode}`}
      onDidDismiss={() => {
        // Dismissed by a tap outside or the back action: no result.
        dialog.answer(undefined);
        view.closedDialog();
      }}
    >
      <DeleteDialogContent view={view} dialog={dialog} />
    </IonModal>
  );
}

// ---------------------------------------------------------------------------
// The two menus

function _sectionHeader(text: string) {
  return <div className="settings-section-header">{text.toUpperCase()}</div>;
}

function _createMaterial(view: SettingsView) {
  return (
    <div className="settings-list settings-list-material" data-route="settings">
      {_accountFailure(view)}
      {_profileButton(view)}
      <div className="settings-gap-20" />
      {_appSettingsButton(view)}
      {_changePasswordButton(view)}
      {_consentFormButton(view)}
      {_creditsScreenButton(view)}
      {_feedbackScreenButton(view)}
      {_logoutButton(view)}
      {_deleteButton(view)}
      <div className="settings-gap-20" />
      {_versionNumber(view)}
    </div>
  );
}

function _createCupertino(view: SettingsView) {
  return (
    <div className="settings-list settings-list-cupertino" data-route="settings">
      {_accountFailure(view)}
      {_sectionHeader(view.t('settings.profile'))}
      {_profileButton(view)}
      {_sectionHeader(view.t('appSettings.title'))}
      {_appSettingsButton(view)}
      {_sectionHeader(view.t('securityPrivacy'))}
      {_changePasswordButton(view)}
      {_consentFormButton(view)}
      {_creditsScreenButton(view)}
      {_feedbackScreenButton(view)}
      <div className="settings-gap-30" />
      {_logoutButton(view)}
      <div className="settings-gap-30" />
      {_deleteButton(view)}
      <div className="settings-gap-30" />
      {_versionNumber(view)}
    </div>
  );
}

/** The settings tab: the profile, the app settings, the account's screens, log-out, deletion and the version. */
export function Settings() {
  const view = useSettings();
  return (
    <ScreenScaffold title={<span className="settings-title">{view.t('settings.title')}</span>} loading={view.loading} className="settings-screen">
      {helpers.isCupertino ? _createCupertino(view) : _createMaterial(view)}
      {_dialog(view)}
    </ScreenScaffold>
  );
}
