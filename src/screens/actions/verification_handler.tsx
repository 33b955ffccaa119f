import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { helpers } from '../../utils/helpers';
import { useNavigation, useRouteArgs } from '../../utils/navigation';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { accountMessage, submitButton } from './account_fields';
import { afterVerificationLink, confirmVerificationLink, failureText } from './account_flows';
import './account_screens.css';

function useVerificationHandler() {
  const t = useTranslate();
  const { auth, preferences } = useServices();
  const navigation = useNavigation();
  const args = useRouteArgs('verificationHandler');
  const [errorText, setErrorText] = useState<string | null>(null);
  const [inProcess, setInProcess] = useState(false);
  const latestT = useRef(t);
  latestT.current = t;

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
  }, [auth, preferences, args]);

  return {
    t,
    errorText,
    inProcess,
    _continue: () => {
      const destination = afterVerificationLink(auth);
      navigation.replaceAllWith(destination);
    },
  };
}

type HandlerView = ReturnType<typeof useVerificationHandler>;

function _continueButton(view: HandlerView) {
  return submitButton(
    'continue',
    view.t('continue'),
    view.inProcess ? undefined : view._continue,
    'verification-handler-continue-button',
  );
}

function _message(view: HandlerView) {
  const word = view.inProcess ? 'inProcess' : 'verified';
  return accountMessage(view.errorText, view.t(`verificationHandler.${word}`));
}

function _createMaterial(view: HandlerView) {
  return (
    <ScreenScaffold
      title={view.t('verificationHandler.title')}
      loading={view.inProcess}
      className="verification-handler verification-handler-material"
    >
      <div className="verification-handler-body">
        {_message(view)}
        <div className="verification-handler-continue">{_continueButton(view)}</div>
      </div>
    </ScreenScaffold>
  );
}

function _createCupertino(view: HandlerView) {
  return (
    <ScreenScaffold
      title={view.t('verificationHandler.title')}
      loading={view.inProcess}
      actions={[_continueButton(view)]}
      className="verification-handler verification-handler-cupertino"
    >
      <div className="verification-handler-body">{_message(view)}</div>
    </ScreenScaffold>
  );
}

/** Confirms the e-mail verification link that opened the app, then continues to the profile or the start. */
export function VerificationHandler() {
  const view = useVerificationHandler();
  return helpers.isCupertino ? _createCupertino(view) : _createMaterial(view);
}
