import { IonAlert, IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useAppStyle } from '../utils/app_style';
import { useMessages, type PostedMessage } from '../utils/messages';

/** The tab bar on screen, if any: a snack bar stands above it, at the bottom of the screen's own frame. */
function shownTabBar(): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>('ion-tab-bar')).find((bar) => bar.offsetParent !== null);
}

/**
 * Ionic's snack bar tells its text in a polite status region, which waits for the screen reader to
 * finish what it is saying; an error interrupts, as an alert. The region is in the snack bar's shadow
 * root and there before the text: Ionic puts the text in it once the snack bar is in place.
 */
function announceAsAlert(event: Event): void {
  const region = (event.target as HTMLElement | null)?.shadowRoot?.querySelector('.toast-content');
  region?.setAttribute('role', 'alert');
  region?.setAttribute('aria-live', 'assertive');
}

/** Shows what the screens tell the participant: one message at a time, in the style of the platform. */
export function MessageHost() {
  const { isCupertino } = useAppStyle();
  const messages = useMessages();
  const [queue, setQueue] = useState<PostedMessage[]>([]);
  useEffect(() => messages.onPosted((message) => setQueue((current) => [...current, message])), [messages]);

  const current = queue[0];
  if (!current) return null;
  const close = () => {
    current.dismissed();
    setQueue((rest) => rest.filter((message) => message.id !== current.id));
  };

  if (isCupertino) {
    return (
      <IonAlert
        key={current.id}
        isOpen
        message={current.text}
        cssClass={current.isError ? 'vellora-message vellora-message-error' : 'vellora-message'}
        buttons={[{ text: 'OK', role: current.isError ? 'destructive' : 'confirm', cssClass: 'alert-button-default' }]}
        onDidDismiss={close}
      />
    );
  }
  return (
    <IonToast
      key={current.id}
      isOpen
      message={current.text}
      position="bottom"
      positionAnchor={shownTabBar()}
      layout="stacked"
      duration={4000}
      cssClass={current.isError ? 'vellora-snackbar vellora-snackbar-error' : 'vellora-snackbar'}
      onWillPresent={current.isError ? announceAsAlert : undefined}
      onDidDismiss={close}
    />
  );
}
