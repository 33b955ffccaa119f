import { useEffect, useState } from 'react';
import type { Preferences } from '../../services/preferences';
import { useServices } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { PreferenceKeys } from '../../states/preference_keys';
import { useLatestValue } from '../../utils/latest_callback';
import { useNavigation } from '../../utils/navigation';
import { useAction } from '../../utils/use_action';
import { MainActionScreen, MainButton } from '../../widgets/form_screen';
import { AccountMessage, LogoutButton } from './account_fields';
import { isAddressVerified, requestVerificationMail, RESEND_WAIT_SECONDS, secondsLeft } from './account_flows';
import { useOnOpening } from './use_on_opening';
import './account_screens.css';

type Status = 'submitting' | 'submitted' | 'checking';

/** Keeps when the wait for another mail ends, so a closed or killed app still knows it. */
function rememberEnd(preferences: Preferences, secondsFromNow: number): void {
  void preferences.set(PreferenceKeys.emailTimeout, Date.now() + secondsFromNow * 1000).catch(() => undefined);
}

/** The wait before another mail may be asked for: one tick a second down to 0. */
function useResendCountdown(preferences: Preferences) {
  const [seconds, setSeconds] = useState(0);
  const [ticking, setTicking] = useState(false);
  const counting = ticking && seconds > 0;
  const shown = useLatestValue({ counting, seconds });

  useEffect(() => {
    if (!counting) return undefined;
    const timer = setInterval(() => setSeconds((left) => left - 1), 1000);
    return () => clearInterval(timer);
  }, [counting]);

  // Closing during a countdown keeps its end as shown, so reopening resumes it.
  useEffect(
    () => () => {
      if (shown.current.counting) rememberEnd(preferences, shown.current.seconds);
    },
    [shown, preferences],
  );

  return {
    seconds,
    start(from: number) {
      setSeconds(from);
      setTicking(true);
    },
    /** The countdown ends with the screen's purpose: nothing is kept of it. */
    stop: () => setTicking(false),
  };
}

type Countdown = ReturnType<typeof useResendCountdown>;

/** Asking for a verification mail: once sent, the countdown to the next one starts. */
function useVerificationMail(countdown: Countdown, onFailure: (text: string) => void) {
  const t = useTranslate();
  const { auth, preferences } = useServices();
  return useAction(
    async () => {
      if (countdown.seconds > 0) return;
      const refusal = await requestVerificationMail(auth, t);
      if (refusal !== null) throw new Error(refusal);
      // The mail went: its wait is kept at once, whatever becomes of the screen.
      rememberEnd(preferences, RESEND_WAIT_SECONDS);
      countdown.start(RESEND_WAIT_SECONDS);
    },
    { onFailure },
  );
}

function useEmailVerification() {
  const t = useTranslate();
  const { auth, preferences } = useServices();
  const navigation = useNavigation();
  // The last failure of any of the screen's actions, in place of where it stands.
  const [errorText, setErrorText] = useState<string | null>(null);
  const [opened, setOpened] = useState(false);
  const countdown = useResendCountdown(preferences);
  const mail = useVerificationMail(countdown, setErrorText);

  // Opening: resume a countdown that is still running, else ask for a mail at once; asked once per opening.
  const opening = useAction(async ({ signal }) => {
    const left = secondsLeft(await preferences.get(PreferenceKeys.emailTimeout).catch(() => undefined), Date.now());
    if (signal.aborted) return;
    setOpened(true);
    // A mail went out before this opening: the screen waits, idle.
    if (left > 0) countdown.start(left);
    else void mail.run();
  });
  useOnOpening(() => void opening.run());

  const leave = (route: 'registration' | 'startScreen') => {
    countdown.stop();
    navigation.replaceAll(route);
  };
  const check = useAction(
    async ({ signal }) => {
      if (!(await isAddressVerified(auth)) || signal.aborted) return;
      void preferences.remove(PreferenceKeys.emailTimeout).catch(() => undefined);
      leave('registration');
    },
    { onFailure: setErrorText },
  );
  const logout = useAction(
    async ({ signal }) => {
      // Forgets the language and theme choices too.
      await preferences.clear();
      await auth.signOut();
      if (!signal.aborted) leave('startScreen');
    },
    { onFailure: setErrorText },
  );

  const status: Status | undefined = mail.pending ? 'submitting' : check.pending ? 'checking' : opened ? 'submitted' : undefined;
  return {
    t,
    errorText,
    status,
    timeout: countdown.seconds,
    busy: status !== 'submitted',
    submit: () => void mail.run(),
    checkVerification: () => void check.run(),
    logout: () => void logout.run(),
  };
}

type VerificationView = ReturnType<typeof useEmailVerification>;

/** Asks for another mail; while the wait runs it shows the seconds left. */
function SendButton({ view }: { readonly view: Pick<VerificationView, 't' | 'timeout' | 'status' | 'submit'> }) {
  const waiting = view.timeout > 0;
  return (
    <MainButton
      text={waiting ? String(view.timeout) : view.t('emailVerification.sendAgain')}
      onPressed={!waiting && view.status !== 'submitting' ? view.submit : undefined}
      className="email-verification-send"
    />
  );
}

function AlreadyVerified({ t, onCheck }: { readonly t: VerificationView['t']; readonly onCheck: () => void }) {
  return (
    <p className="email-verification-check">
      <span className="email-verification-already">{t('emailVerification.alreadyVerified')}</span>
      <button type="button" className="email-verification-click" onClick={onCheck}>
        {t('emailVerification.clickHere')}
      </button>
    </p>
  );
}

/** Mails a verification link, lets the user ask again after a countdown, and checks or logs out. */
export function EmailVerification() {
  const view = useEmailVerification();
  const { t } = view;
  // Logging out is the other action: in the Material header, in a row at the foot on iOS.
  const logout = <LogoutButton key="logout" t={t} onLogout={view.logout} />;
  return (
    <MainActionScreen
      title={t('emailVerification.title')}
      busy={view.busy}
      name="email-verification"
      action={<SendButton key="send" view={view} />}
      actionRowClass="email-verification-send-row"
      materialActions={[logout]}
      cupertinoFooter={<div className="account-logout-bottom">{logout}</div>}
    >
      {(sendRow) => (
        <div className="account-centred">
          <AccountMessage errorText={view.errorText} text={view.status ? t(`emailVerification.${view.status}`) : ''} />
          {sendRow}
          <AlreadyVerified t={t} onCheck={view.checkVerification} />
        </div>
      )}
    </MainActionScreen>
  );
}
