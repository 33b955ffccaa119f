import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { PreferenceKeys } from '../../states/preference_keys';
import { useLatestValue } from '../../utils/latest_callback';
import { useNavigation } from '../../utils/navigation';
import { MainActionScreen, MainButton } from '../../widgets/form_screen';
import { AccountMessage, LogoutButton } from './account_fields';
import { failureText } from '../../utils/failure_text';
import { isAddressVerified, requestVerificationMail, RESEND_WAIT_SECONDS, secondsLeft } from './account_flows';
import './account_screens.css';

type Status = 'submitting' | 'submitted' | 'checking';

/** A state with a ref its setter updates at once: callbacks that outlive a render read the value just set, drawn or not. */
function useStateWithRef<T>(initial: T): [T, (next: T) => void, { current: T }] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  // The same function for the life of the screen, like a state setter.
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref];
}

function useEmailVerification() {
  const t = useTranslate();
  const { auth, preferences } = useServices();
  const navigation = useNavigation();
  const [errorText, setErrorText] = useState<string | null>(null);
  const [status, setStatus, statusRef] = useStateWithRef<Status | undefined>(undefined);
  const [timeout, setTimeoutValue, timeoutRef] = useStateWithRef(0);
  const [counting, setCounting, countingRef] = useStateWithRef(false);
  const latestT = useLatestValue(t);

  const rememberEnd = useCallback(
    (secondsFromNow: number) => {
      void preferences.set(PreferenceKeys.emailTimeout, Date.now() + secondsFromNow * 1000).catch(() => undefined);
    },
    [preferences],
  );

  const _setTimer = useCallback(() => {
    if (timeoutRef.current > 0) setCounting(true);
  }, [timeoutRef, setCounting]);

  // One tick a second while the countdown runs; it stops at 0.
  useEffect(() => {
    if (!counting) return undefined;
    const timer = setInterval(() => {
      const next = timeoutRef.current - 1;
      if (next <= 0) {
        setTimeoutValue(0);
        setCounting(false);
      } else {
        setTimeoutValue(next);
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [counting, timeoutRef, setTimeoutValue, setCounting]);

  // Closing during a countdown keeps its end, so reopening resumes it.
  useEffect(
    () => () => {
      if (countingRef.current) {
        countingRef.current = false;
        rememberEnd(timeoutRef.current);
      }
    },
    [countingRef, timeoutRef, rememberEnd],
  );

  const _submit = useCallback(async () => {
    if (timeoutRef.current > 0 || statusRef.current === 'submitting') return;
    setStatus('submitting');
    let failure: string | null;
    try {
      failure = await requestVerificationMail(auth, latestT.current);
    } catch (error) {
      failure = failureText(error);
    }
    if (failure === null) {
      setTimeoutValue(RESEND_WAIT_SECONDS);
      // Kept at once as well, so a closed or killed app still knows when the wait ends.
      rememberEnd(RESEND_WAIT_SECONDS);
      _setTimer();
    } else {
      setErrorText(failure);
    }
    setStatus('submitted');
  }, [auth, timeoutRef, statusRef, setStatus, setTimeoutValue, rememberEnd, _setTimer, latestT]);

  // Opening: resume a countdown that is still running, else ask for a mail at once. Once per
  // opening: the guard also keeps a development double run from asking twice.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void (async () => {
      const stored = await preferences.get(PreferenceKeys.emailTimeout).catch(() => undefined);
      const left = secondsLeft(stored, Date.now());
      if (left <= 0) {
        await _submit();
        return;
      }
      setTimeoutValue(left);
      // A mail went out before this opening: the screen is idle, waiting.
      setStatus('submitted');
      _setTimer();
    })();
  }, [preferences, _submit, setTimeoutValue, setStatus, _setTimer]);

  const leave = (route: 'registration' | 'startScreen') => {
    // The countdown ends with this screen's purpose: nothing is kept of it.
    countingRef.current = false;
    setCounting(false);
    navigation.replaceAll(route);
  };

  const _checkVerification = async () => {
    setStatus('checking');
    try {
      if (await isAddressVerified(auth)) {
        void preferences.remove(PreferenceKeys.emailTimeout).catch(() => undefined);
        leave('registration');
      }
    } catch (error) {
      setErrorText(failureText(error));
    }
    setStatus('submitted');
  };

  const _logout = async () => {
    try {
      // Forgets the language and theme choices too.
      await preferences.clear();
      await auth.signOut();
      leave('startScreen');
    } catch (error) {
      setErrorText(failureText(error));
    }
  };

  return {
    t,
    errorText,
    status,
    timeout,
    busy: status !== 'submitted',
    submit: () => void _submit(),
    checkVerification: () => void _checkVerification(),
    logout: () => void _logout(),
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
