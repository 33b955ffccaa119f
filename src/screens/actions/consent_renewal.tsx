import { useState } from 'react';
import { CONSENT_TITLE_KEY } from '../../models/consent_texts';
import { useAppState, useOutboxWithoutRedraw, useServices } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { cloudFailureText } from '../../utils/cloud_deadline';
import { consentText } from '../../utils/consent_record';
import { useMessages } from '../../utils/messages';
import { useNavigation } from '../../utils/navigation';
import { useAction, type ActionRun } from '../../utils/use_action';
import { FormErrorLine, FormTitle, MainActionScreen, MainButton } from '../../widgets/form_screen';
import { IButton } from '../../widgets/i_button';
import { ConsentSections } from '../settings/consent_disclosure';
import { useDeleteDialog } from '../settings/delete_dialog';
import { useDeviceCopies } from '../settings/settings_actions';
import { deleteProfile, isPasswordUser, logout, signedInAccount } from '../settings/settings_flows';
import { giveConsent } from './consent_flows';
import { untilScreenGoes } from './until_screen_goes';
import '../settings/text_screens.css';
import './consent_renewal.css';

/**
 * What the consent screen does: the consent given (then the tab frame, and the recordings that
 * waited for it are sent), or declined by logging out or by withdrawing from the study.
 */
function useConsentRenewal() {
  const t = useTranslate();
  const services = useServices();
  const appState = useAppState();
  const outbox = useOutboxWithoutRedraw();
  const messages = useMessages();
  const navigation = useNavigation();
  const [passwordUser, setPasswordUser] = useState(true);
  // The withdrawal says itself when it works (not while its dialog asks).
  const [deleting, setDeleting] = useState(false);
  const askDeletion = useDeleteDialog(passwordUser, t);
  const cloudFailure = { failureText: (error: unknown) => cloudFailureText(error, t) };

  const leave = () => navigation.replaceAll('startScreen');
  const copies = useDeviceCopies();

  // Offline: nothing is recorded, and the participant stays here to try again.
  const agreement = useAction(async ({ signal }) => {
    await giveConsent(services, { language: appState.language, text: consentText(t) });
    // The recordings that waited for the consent go now, whatever becomes of the screen.
    void outbox.drain();
    if (signal.aborted) return;
    navigation.replaceAll('tabScaffold');
    await untilScreenGoes(signal);
  }, cloudFailure);

  const logOut = async ({ signal }: ActionRun) => {
    const notWiped = await logout({ auth: services.auth, preferences: services.preferences, ...copies });
    if (!signal.aborted) leave();
    // What stayed on the device is said even once the screen is gone.
    if (notWiped !== null) void messages.show(cloudFailureText(notWiped, t), { isError: true });
  };

  const withdraw = async ({ signal }: ActionRun) => {
    const account = await signedInAccount(services.auth).catch(() => null);
    if (signal.aborted) return;
    if (!account) return leave();
    setPasswordUser(isPasswordUser(account));
    await deleteProfile(
      { auth: services.auth, preferences: services.preferences, federatedSignIn: services.federatedSignIn, waiting: outbox, ...copies },
      { confirm: askDeletion, setLoading: setDeleting, showError: (message) => messages.show(message, { isError: true }), leave },
      account,
      t,
    );
  };
  const leaving = useAction(async (run: ActionRun, way: (run: ActionRun) => Promise<void>) => way(run), cloudFailure);

  // One decision at a time: a tap while another runs would start both.
  const deciding = agreement.pending || leaving.pending;
  const decide = (start: () => void) => () => {
    if (!deciding) start();
  };
  return {
    t,
    busy: agreement.pending || deleting,
    errorText: agreement.failure ?? leaving.failure,
    agree: decide(() => void agreement.run()),
    logOut: decide(() => void leaving.run(logOut)),
    withdraw: decide(() => void leaving.run(withdraw)),
  };
}

/**
 * Before the tab frame, for a registered participant whose consent is older than the study's current
 * text (or who registered before consents were recorded): the text, and a confirmation. Nothing is
 * recorded until the participant agrees, and the app cannot be used without it.
 */
export function ConsentRenewal() {
  const { t, busy, errorText, agree, logOut, withdraw } = useConsentRenewal();
  const action = <MainButton text={t('consentRenewal.agree')} onPressed={busy ? undefined : agree} className="consent-renewal-agree" />;
  return (
    <MainActionScreen title={<FormTitle text={t(CONSENT_TITLE_KEY)} />} busy={busy} name="consent-renewal" action={action} actionRowClass="consent-renewal-action-row">
      {(actionRow) => (
        <div className="consent-renewal-body" data-route="consentRenewal">
          <p className="consent-renewal-lead">{t('consentRenewal.lead')}</p>
          {/* The text scrolls with the screen; focusable, so the keyboard can reach it. */}
          {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a region of text must take the keyboard's focus */}
          <div className="consent-renewal-text text-screen-list" role="region" aria-label={t(CONSENT_TITLE_KEY)} tabIndex={0}>
            <ConsentSections t={t} />
          </div>
          <FormErrorLine text={errorText} className="consent-renewal-error" />
          {actionRow}
          <div className="consent-renewal-decline">
            <p className="consent-renewal-decline-text">{t('consentRenewal.declineText')}</p>
            <IButton className="consent-renewal-logout" text={t('logout')} materialCaps onPressed={busy ? undefined : logOut} />
            <IButton className="consent-renewal-withdraw" text={t('consentRenewal.withdraw')} materialCaps color="var(--vellora-text-error)" onPressed={busy ? undefined : withdraw} />
          </div>
        </div>
      )}
    </MainActionScreen>
  );
}
