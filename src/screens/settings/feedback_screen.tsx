import { useState } from 'react';
import { useServices, useUserState } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { FEEDBACK_MAX_LENGTH } from '../../utils/cloud_layout';
import { useControllerText, useTextControllers } from '../../utils/form';
import { useMessages } from '../../utils/messages';
import { helpers } from '../../utils/helpers';
import { CupertinoFieldBorder } from '../../widgets/cupertino_field';
import { ITextField, lengthLimit } from '../../widgets/i_text_field';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { accountTitle, submitButton } from '../actions/account_fields';
import { sendFeedback } from './feedback_sending';
import '../actions/account_screens.css';
import './feedback_screen.css';

const limit = [lengthLimit(FEEDBACK_MAX_LENGTH)];

function useFeedbackScreen() {
  const t = useTranslate();
  const messages = useMessages();
  const { functions } = useServices();
  const userState = useUserState();
  const { message } = useTextControllers(['message']);
  const text = useControllerText(message);
  const [busy, setBusy] = useState(false);

  const _submit = async () => {
    if (message.text === '' || busy) return;
    setBusy(true);
    // The field is read-only meanwhile, so what was sent is what it still holds.
    const outcome = await sendFeedback(functions, { city: userState.city, country: userState.country }, message.text, t);
    if (outcome.kind === 'sent') {
      void messages.show(t('submitSuccess'));
      message.clear();
    } else {
      // The text stays in the field for another attempt.
      void messages.show(outcome.message, { isError: true });
    }
    setBusy(false);
  };

  return {
    t,
    message,
    busy,
    canSubmit: text !== '' && !busy,
    _submit: () => void _submit(),
  };
}

type FeedbackView = ReturnType<typeof useFeedbackScreen>;

function _messageField(view: FeedbackView) {
  const hint = view.t('feedbackScreen.typeHere');
  return (
    <ITextField
      controller={view.message}
      readOnly={view.busy}
      keyboardType="multiline"
      textInputAction="newline"
      placeholder={hint}
      inputFormatters={limit}
      minLines={4}
      maxLines={10}
      topBorder={CupertinoFieldBorder.none}
      bottomBorder={CupertinoFieldBorder.none}
      onSubmitted={view.canSubmit ? view._submit : undefined}
      decoration={helpers.isCupertino ? { color: 'var(--ion-background-color)' } : { outlined: true, hintText: hint }}
      ariaLabel={view.t('feedbackScreen.title')}
      className="feedback-message"
    />
  );
}

function _submitButton(view: FeedbackView) {
  return submitButton('submit', view.t('submit'), view.canSubmit ? view._submit : undefined, 'feedback-submit');
}

function _createMaterial(view: FeedbackView) {
  return (
    <ScreenScaffold title={accountTitle(view.t('feedbackScreen.title'))} loading={view.busy} className="feedback-screen feedback-screen-material">
      <div className="feedback-list">
        {_messageField(view)}
        <div className="feedback-submit-row">{_submitButton(view)}</div>
      </div>
    </ScreenScaffold>
  );
}

function _createCupertino(view: FeedbackView) {
  return (
    <ScreenScaffold
      title={accountTitle(view.t('feedbackScreen.title'))}
      loading={view.busy}
      actions={[_submitButton(view)]}
      className="feedback-screen feedback-screen-cupertino"
    >
      <div className="feedback-list">{_messageField(view)}</div>
    </ScreenScaffold>
  );
}

/** A free-text message to the study team, sent with the city and country of the profile. */
export function FeedbackScreen() {
  const view = useFeedbackScreen();
  return helpers.isCupertino ? _createCupertino(view) : _createMaterial(view);
}
