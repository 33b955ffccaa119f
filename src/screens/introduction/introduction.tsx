import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useTranslate } from '../../states/i18n_scope';
import { useNavigation } from '../../utils/navigation';

/** The introduction shown before sign-in; for now its one way on, to the start screen. */
export function Introduction() {
  const t = useTranslate();
  const navigation = useNavigation();
  return (
    <IonPage data-route="introduction">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('introduction.welcome.title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{t('introduction.welcome.researchInfo')}</p>
        <IonButton expand="block" onClick={() => navigation.replaceAll('startScreen')}>
          {t('introduction.start')}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
