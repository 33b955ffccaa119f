import { IonButton, IonButtons, IonContent, IonHeader, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslate } from '../states/i18n_scope';
import { useAppStyle } from '../utils/app_style';
import { useNavigationController } from '../utils/navigation_controller';
import type { ScreenLoadFailure } from '../utils/screen_load_failures';
import { IButton } from '../widgets/i_button';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import './screen_load_failure.css';

/** What happened, the loader's words, and the way to fetch the screen's code again. */
function FailureBody({ reason, retry }: { reason: string; retry: () => void }) {
  const t = useTranslate();
  return (
    <div className="screen-load-failure-body" role="alert" data-route="screenLoadFailure">
      <p className="screen-load-failure-message">{t('screenLoadFailure.message')}</p>
      <p className="screen-load-failure-reason">{reason}</p>
      <IButton className="screen-load-failure-retry" text={t('tryAgain')} materialCaps onPressed={retry} />
    </div>
  );
}

/** In place of a screen drawn while its code could not be fetched; the back button still leads back. */
export function ScreenLoadFailurePage({ retry, reason }: { retry: () => void; reason: string }) {
  const t = useTranslate();
  return (
    <ScreenScaffold title={t('screenLoadFailure.title')} className="screen-load-failure">
      <FailureBody reason={reason} retry={retry} />
    </ScreenScaffold>
  );
}

/**
 * A navigation whose screen's code did not arrive (a flaky network, a tab left open across a new
 * deploy): a page over the screen the participant is on, saying so, with "try again", which takes
 * the navigation once the code comes. Closing it (its button, the back action) stays where they were.
 */
export function ScreenLoadFailureHost() {
  const t = useTranslate();
  const { mode } = useAppStyle();
  const { screenLoadFailures } = useNavigationController();
  const [failure, setFailure] = useState<ScreenLoadFailure | null>(null);
  // The last failure stays drawn while the page closes.
  const [drawn, setDrawn] = useState<ScreenLoadFailure | null>(null);
  useEffect(
    () =>
      screenLoadFailures.subscribe((next) => {
        setFailure(next);
        if (next) setDrawn(next);
      }),
    [screenLoadFailures],
  );
  if (!drawn) return null;
  return (
    <IonModal mode={mode} isOpen={failure !== null} className="screen-load-failure-modal" onDidDismiss={screenLoadFailures.dismiss}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('screenLoadFailure.title')}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="screen-load-failure-close" onClick={screenLoadFailures.dismiss}>
              {t('cancel')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <FailureBody reason={drawn.reason} retry={drawn.retry} />
      </IonContent>
    </IonModal>
  );
}
