import { useServices, useUserState } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { FEEDBACK_MAX_LENGTH } from '../../utils/cloud_layout';
import { TextController, useControllerText, useTextControllers } from '../../utils/form';
import { useMessages } from '../../utils/messages';
import { useAction } from '../../utils/use_action';
import { CupertinoGroup } from '../../widgets/cupertino_group';
import { ITextField, lengthLimit } from '../../widgets/i_text_field';
import { FormTitle, MainActionScreen, MainButton } from '../../widgets/form_screen';
import { sendFeedback } from './feedback_sending';
import '../actions/account_screens.css';
import './feedback_screen.css';

const limit = [lengthLimit(FEEDBACK_MAX_LENGTH)];

/** What a send that did not go through is told by: the outcome's words, as the action's failure. */
class SendFailed extends Error {}

function useFeedbackScreen() {
  const t = useTranslate();
  const messages = useMessages();
  const { functions } = useServices();
  const userState = useUserState();
  const { message } = useTextControllers(['message']);
  const text = useControllerText(message);
  const sending = useAction(
    async () => {
      // The field is read-only meanwhile, so what was sent is what it still holds.
      const outcome = await sendFeedback(functions, { city: userState.city, country: userState.country }, message.text, t);
      if (outcome.kind === 'failed') throw new SendFailed(outcome.message);
      return true;
    },
    // The text stays in the field for another attempt.
    { onFailure: (failure) => void messages.show(failure, { isError: true }) },
  );

  const _submit = async () => {
    if (message.text === '' || !(await sending.run())) return;
    void messages.show(t('submitSuccess'));
    message.clear();
  };

  const busy = sending.pending;
  return { t, message, busy, submit: text !== '' && !busy ? () => void _submit() : undefined };
}

function MessageField({ message, busy, hint, name, onSubmitted }: { message: TextController; busy: boolean; hint: string; name: string; onSubmitted?: () => void }) {
  return (
    <ITextField
      controller={message}
      readOnly={busy}
      keyboardType="multiline"
      textInputAction="newline"
      placeholder={hint}
      inputFormatters={limit}
      minLines={4}
      maxLines={10}
      onSubmitted={onSubmitted}
      // Material draws an outlined box with the hint; the iOS box takes the page's ground.
      decoration={{ outlined: true, hintText: hint, color: 'var(--ion-background-color)' }}
      ariaLabel={name}
      className="feedback-message"
    />
  );
}

/** A free-text message to the study team, sent with the city and country of the profile. */
export function FeedbackScreen() {
  const { t, message, busy, submit } = useFeedbackScreen();
  const title = t('feedbackScreen.title');
  const send = <MainButton key="submit" text={t('submit')} onPressed={submit} className="feedback-submit" />;
  return (
    <MainActionScreen title={<FormTitle text={title} />} busy={busy} name="feedback-screen" action={send} actionRowClass="feedback-submit-row">
      {(actionRow) => (
        <div className="feedback-list">
          {/* The box stands alone on the page, with no lines of a list. */}
          <CupertinoGroup plain>
            <MessageField message={message} busy={busy} hint={t('feedbackScreen.typeHere')} name={title} onSubmitted={submit} />
          </CupertinoGroup>
          {actionRow}
        </div>
      )}
    </MainActionScreen>
  );
}
