import { IonModal, IonRadio, IonRadioGroup } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { STUDY_SETTINGS, type WithdrawalChoice } from '../../models/study_settings';
import { useAppStyle } from '../../utils/app_style';
import { TextController, useControllerText } from '../../utils/form';
import { IButton } from '../../widgets/i_button';
import { ITextField } from '../../widgets/i_text_field';
import type { DeletionAnswer } from './settings_flows';
import './delete_dialog.css';

/** The delete-account dialog while it shows: its password field, the choice for the recordings, and how it answers. */
interface DeleteDialog {
  readonly controller: TextController;
  readonly open: boolean;
  readonly answer: (result: DeletionAnswer | null) => void;
}

/** The two styles' alert actions: Material's in capitals with 8 around them, iOS's plain. */
const DIALOG_ACTION = {
  material: { uppercase: true, padding: { horizontal: 8, vertical: 8 } },
  cupertino: { uppercase: false, padding: undefined },
} as const;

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

function DeleteDialogContent({ dialog, passwordUser, t }: { dialog: DeleteDialog; passwordUser: boolean; t: (key: string) => string }) {
  const password = useControllerText(dialog.controller);
  const [choice, setChoice] = useState<WithdrawalChoice>(STUDY_SETTINGS.withdrawal.default);
  const look = useAppStyle().isCupertino ? 'cupertino' : 'material';
  const action = DIALOG_ACTION[look];
  const canContinue = !passwordUser || password !== '';
  const title = t(passwordUser ? 'settings.passwordRequired' : 'settings.areYouSure');
  return (
    <div className={`settings-dialog settings-dialog-${look}`} role="alertdialog" aria-label={title}>
      <h2 className="settings-dialog-title">{title}</h2>
      {passwordUser ? (
        <div className="settings-dialog-field">
          {/* Material floats the word as the field's label; iOS writes it as the placeholder. */}
          <ITextField
            controller={dialog.controller}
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
        <IButton className="settings-dialog-cancel" text={t('cancel')} uppercase={action.uppercase} padding={action.padding} onPressed={() => dialog.answer(null)} />
        <IButton
          className="settings-dialog-continue"
          text={t('continue')}
          uppercase={action.uppercase}
          color="var(--settings-destructive)"
          padding={action.padding}
          onPressed={canContinue ? () => dialog.answer({ password: dialog.controller.text, withdrawal: choice }) : undefined}
        />
      </div>
    </div>
  );
}

function DeleteDialogModal({ dialog, onClosed, children }: { dialog: DeleteDialog; onClosed: () => void; children: ReactNode }) {
  const { mode } = useAppStyle();
  return (
    <IonModal
      mode={mode}
      isOpen={dialog.open}
      className={`settings-delete-dialog settings-delete-dialog-${mode}`}
      onDidDismiss={() => {
        // Dismissed by a tap outside or the back action: no result.
        dialog.answer(null);
        onClosed();
      }}
    >
      {children}
    </IonModal>
  );
}

/**
 * The delete-account dialog of a screen: `ask` opens it and settles with the participant's answer
 * (null when not confirmed); `element` is what the screen draws for it.
 */
export function useDeleteDialog(passwordUser: boolean, t: (key: string) => string): { readonly ask: () => Promise<DeletionAnswer | null>; readonly element: ReactNode } {
  const [dialog, setDialog] = useState<DeleteDialog | null>(null);
  const [ask] = useState(
    () => () =>
      new Promise<DeletionAnswer | null>((resolve) => {
        const controller = new TextController();
        setDialog({
          controller,
          open: true,
          answer: (result) => {
            resolve(result);
            setDialog((shown) => (shown && shown.controller === controller ? { ...shown, open: false } : shown));
          },
        });
      }),
  );
  const element = dialog ? (
    <DeleteDialogModal dialog={dialog} onClosed={() => setDialog(null)}>
      <DeleteDialogContent dialog={dialog} passwordUser={passwordUser} t={t} />
    </DeleteDialogModal>
  ) : null;
  return { ask, element };
}
