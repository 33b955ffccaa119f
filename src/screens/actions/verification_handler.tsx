import { useServices } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { useNavigation, useRouteArgs } from '../../utils/navigation';
import { useAction } from '../../utils/use_action';
import { MainActionScreen, MainButton } from '../../widgets/form_screen';
import { AccountMessage } from './account_fields';
import { afterVerificationLink, confirmVerificationLink } from './account_flows';
import { useOnOpening } from './use_on_opening';
import './account_screens.css';

function useVerificationHandler() {
  const t = useTranslate();
  const { auth, preferences } = useServices();
  const navigation = useNavigation();
  const args = useRouteArgs('verificationHandler');

  // The refusal's words are the screen's message (an invalid link, the service's answer).
  const confirm = useAction(async () => {
    const refusal = await confirmVerificationLink(auth, preferences, args, t);
    if (refusal !== null) throw new Error(refusal);
  });
  // The link's code can be spent once: the screen confirms it once per opening.
  useOnOpening(() => void confirm.run());

  return {
    t,
    errorText: confirm.failure,
    inProcess: confirm.pending,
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
