import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { useAppStyle } from '../utils/app_style';
import { useLatestValue } from '../utils/latest_callback';

export interface ConfirmQuestion {
  readonly message: string;
  /** The words of the two buttons, as the iOS style writes them (the Material style writes them in capitals). */
  readonly cancel: string;
  readonly confirm: string;
  /** A title the Material style's dialog carries above the message; the iOS alert has none. */
  readonly materialHeader?: string;
  readonly cssClass?: string;
}

/**
 * Asks the participant yes or no in an alert of the running style. Only the confirm button answers yes:
 * cancel, a tap beside the alert and the back action all answer no.
 */
export function useConfirm(): (question: ConfirmQuestion) => Promise<boolean> {
  const [presentAlert] = useIonAlert();
  const { isCupertino } = useAppStyle();
  // The question may be asked after a few renders (a press that waits for something first).
  const present = useLatestValue(presentAlert);
  return useCallback(
    (question: ConfirmQuestion) =>
      new Promise<boolean>((resolve) => {
        const label = (text: string) => (isCupertino ? text : text.toUpperCase());
        void present.current({
          header: isCupertino ? undefined : question.materialHeader,
          message: question.message,
          cssClass: question.cssClass,
          buttons: [
            { text: label(question.cancel), role: 'cancel', handler: () => resolve(false) },
            { text: label(question.confirm), role: 'confirm', handler: () => resolve(true) },
          ],
          onDidDismiss: () => resolve(false),
        });
      }),
    [isCupertino, present],
  );
}
