import { useIonAlert, useIonModal } from '@ionic/react';
import { createElement, useCallback, useEffect, type ComponentType } from 'react';
import { AppStyleContext, useAppStyle } from '../utils/app_style';
import { useLatestCallback, useLatestValue } from '../utils/latest_callback';

// Every question the app asks before it acts: a yes or no in the style's alert, or a dialog of its own
// where the answer needs more than a yes (a password, a choice). Either settles once the overlay has
// gone. Only the confirming button answers: cancel, a tap beside the overlay and the back action all
// answer no.

/** How an overlay was closed, as Ionic tells it: the role of the button (or 'backdrop'), and its data. */
interface Dismissal<T = unknown> {
  readonly data?: T;
  readonly role?: string;
}

/** The role of the one button that answers yes. */
const CONFIRM_ROLE = 'confirm';

function confirmed(detail: Dismissal): boolean {
  return detail.role === CONFIRM_ROLE;
}

export interface ConfirmQuestion {
  readonly message: string;
  /** The words of the two buttons, as written (the Material alert draws them in capitals). */
  readonly cancel: string;
  readonly confirm: string;
  /** A title the Material style's dialog carries above the message; the iOS alert has none. */
  readonly materialHeader?: string;
  readonly cssClass?: string;
}

/** Asks the participant yes or no in an alert of the running style. */
export function useConfirm(): (question: ConfirmQuestion) => Promise<boolean> {
  const [presentAlert] = useIonAlert();
  const { isCupertino } = useAppStyle();
  // The question may be asked after a few renders (a press that waits for something first).
  const present = useLatestValue(presentAlert);
  return useCallback(
    (question: ConfirmQuestion) =>
      new Promise<boolean>((resolve) => {
        void present.current({
          header: isCupertino ? undefined : question.materialHeader,
          message: question.message,
          cssClass: question.cssClass,
          buttons: [
            { text: question.cancel, role: 'cancel' },
            { text: question.confirm, role: CONFIRM_ROLE },
          ],
          onDidDismiss: (event: CustomEvent<Dismissal>) => resolve(confirmed(event.detail)),
        });
      }),
    [isCupertino, present],
  );
}

/** What a dialog's content is given besides its own props: how to answer (null = no). */
export interface DialogAnswer<A> {
  readonly answer: (answer: A | null) => void;
}

/**
 * Asks through a dialog whose content `Content` draws from `props`. The function returned opens it and
 * settles with the content's answer, or with null when the dialog was closed any other way. The
 * overlay carries `cssClass` and its style's variant `<cssClass>-<mode>`.
 */
export function useConfirmDialog<A, P extends object>(Content: ComponentType<P & DialogAnswer<A>>, props: P, cssClass: string): () => Promise<A | null> {
  const style = useAppStyle();
  // An answer closes the dialog; the dismissal settles the question.
  const answer = useLatestCallback((given: A | null) => void close(given ?? undefined, given === null ? 'cancel' : CONFIRM_ROLE));
  // Ionic draws the dialog at the root of the app, away from the screen that asks: it is given that screen's style.
  const [present, close] = useIonModal(createElement(AppStyleContext.Provider, { value: style }, createElement(Content, { ...props, answer })));
  // Ionic keeps the dialog when the screen that asked goes: it goes too, with no answer.
  useEffect(() => () => void close(undefined, 'cancel'), [close]);
  return useCallback(
    () =>
      new Promise<A | null>((resolve) => {
        present({
          mode: style.mode,
          cssClass: [cssClass, `${cssClass}-${style.mode}`],
          onDidDismiss: ({ detail }: CustomEvent<Dismissal<A>>) => resolve(confirmed(detail) && detail.data !== undefined ? detail.data : null),
        });
      }),
    [present, cssClass, style.mode],
  );
}
