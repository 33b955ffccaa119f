import { IonRadio, IonRadioGroup } from '@ionic/react';
import { useState } from 'react';
import { STUDY_SETTINGS, type WithdrawalChoice } from '../../models/study_settings';
import { useAppStyle } from '../../utils/app_style';
import { TextController, useControllerText } from '../../utils/form';
import { useConfirmDialog, type DialogAnswer } from '../../widgets/confirm_alert';
import { IButton } from '../../widgets/i_button';
import { ITextField } from '../../widgets/i_text_field';
import type { DeletionAnswer } from './settings_flows';
import './delete_dialog.css';

/** The space around the two styles' alert actions: Material's 8, none in iOS's halves of the row. */
const ACTION_PADDING = { material: { horizontal: 8, vertical: 8 }, cupertino: undefined } as const;

/** The words of each choice the study may offer for the recordings already given. */
const CHOICE_KEYS: Record<WithdrawalChoice, string> = { keep: 'settings.withdrawalKeep', erase: 'settings.withdrawalErase' };

/** What the study may do with the recordings given: asked only when the study offers more than one way. */
function WithdrawalChoiceField({ choice, onChoice, t }: { choice: WithdrawalChoice; onChoice: (choice: WithdrawalChoice) => void; t: (key: string) => string }) {
  const offered: readonly WithdrawalChoice[] = STUDY_SETTINGS.withdrawal.offered;
  if (offered.length < 2) return null;
  const question = t('settings.withdrawalQuestion');
  return (
    <div className="settings-dialog-withdrawal">
      <p className="settings-dialog-question" id="settings-withdrawal-question">
        {question}
      </p>
      <IonRadioGroup value={choice} onIonChange={(event) => onChoice(event.detail.value as WithdrawalChoice)} aria-labelledby="settings-withdrawal-question">
        {offered.map((option) => (
          <IonRadio key={option} value={option} labelPlacement="end" justify="start" className={`settings-dialog-withdrawal-${option}`}>
            {t(CHOICE_KEYS[option])}
          </IonRadio>
        ))}
      </IonRadioGroup>
    </div>
  );
}

interface DeleteDialogProps {
  readonly passwordUser: boolean;
  readonly t: (key: string) => string;
}

function DeleteDialogContent({ passwordUser, t, answer }: DeleteDialogProps & DialogAnswer<DeletionAnswer>) {
  const [controller] = useState(() => new TextController());
  const password = useControllerText(controller);
  const [choice, setChoice] = useState<WithdrawalChoice>(STUDY_SETTINGS.withdrawal.default);
  const look = useAppStyle().isCupertino ? 'cupertino' : 'material';
  const padding = ACTION_PADDING[look];
  const canContinue = !passwordUser || password !== '';
  const title = t(passwordUser ? 'settings.passwordRequired' : 'settings.areYouSure');
  return (
    <div className={`settings-dialog settings-dialog-${look}`} role="alertdialog" aria-label={title}>
      <h2 className="settings-dialog-title">{title}</h2>
      {passwordUser ? (
        <div className="settings-dialog-field">
          {/* Material floats the word as the field's label; iOS writes it as the placeholder. */}
          <ITextField
            controller={controller}
            obscureText
            keyboardType="visiblePassword"
            textInputAction="done"
            maxLines={1}
            decoration={{ labelText: t('password') }}
            placeholder={t('password')}
            className="settings-dialog-password"
          />
        </div>
      ) : null}
      <WithdrawalChoiceField choice={choice} onChoice={setChoice} t={t} />
      <div className="settings-dialog-actions">
        <IButton className="settings-dialog-cancel" text={t('cancel')} materialCaps padding={padding} onPressed={() => answer(null)} />
        <IButton
          className="settings-dialog-continue"
          text={t('continue')}
          materialCaps
          color="var(--settings-destructive)"
          padding={padding}
          onPressed={canContinue ? () => answer({ password: controller.text, withdrawal: choice }) : undefined}
        />
      </div>
    </div>
  );
}

/**
 * The delete-account question of a screen: the function returned opens the dialog and settles with the
 * participant's answer (null when not confirmed).
 */
export function useDeleteDialog(passwordUser: boolean, t: (key: string) => string): () => Promise<DeletionAnswer | null> {
  return useConfirmDialog(DeleteDialogContent, { passwordUser, t }, 'settings-delete-dialog');
}
