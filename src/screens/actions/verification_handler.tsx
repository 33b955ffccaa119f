import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { useLatestValue } from '../../utils/latest_callback';
import { useNavigation, useRouteArgs } from '../../utils/navigation';
import { MainActionScreen, MainButton } from '../../widgets/form_screen';
import { AccountMessage } from './account_fields';
import { failureText } from '../../utils/failure_text';
import { afterVerificationLink, confirmVerificationLink } from './account_flows';
import './account_screens.css';

function useVerificationHandler() {
  const t = useTranslate();
  const { auth, preferences } = useServices();
  const navigation = useNavigation();
  const args = useRouteArgs('verificationHandler');
  const [errorText, setErrorText] = useState<string | null>(null);
  const [inProcess, setInProcess] = useState(false);
  const latestT = useLatestValue(t);

  // The screen confirms the code of the link that opened it, once.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    setInProcess(true);
    void (async () => {
      try {
        setErrorText(await confirmVerificationLink(auth, preferences, args, latestT.current));
      } catch (error) {
        setErrorText(failureText(error));
      }
      setInProcess(false);
    })();
  }, [auth, preferences, args, latestT]);

  return {
    t,
    errorText,
    inProcess,
    continue: () => {
      const destination = afterVerificationLink(auth);
      navigation.replaceAllWith(destination);
    },
  };
}

/** Confirms the e-mail verification link that opened the app, then continues to the profile or the start. */
export function VerificationHandler() {
  const view = useVerificationHandler();
  const { t } = view;
  return (
    <MainActionScreen
      title={t('verificationHandler.title')}
      busy={view.inProcess}
      name="verification-handler"
      action={
        <MainButton
          key="continue"
          text={t('continue')}
          onPressed={view.inProcess ? undefined : view.continue}
          className="verification-handler-continue-button"
        />
      }
      actionRowClass="verification-handler-continue"
    >
      {(continueRow) => (
        <div className="verification-handler-body">
          <AccountMessage errorText={view.errorText} text={t(`verificationHandler.${view.inProcess ? 'inProcess' : 'verified'}`)} />
          {continueRow}
        </div>
      )}
    </MainActionScreen>
  );
}
