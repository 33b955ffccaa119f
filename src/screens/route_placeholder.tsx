import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useTranslate } from '../states/i18n_scope';

/** The page of a route whose screen is still to come: it names the route and its translated title. */
export function RoutePlaceholder({ name, titleKey }: { name: string; titleKey?: string }) {
  const t = useTranslate();
  return (
    <IonPage data-route={name}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle>{t(titleKey ?? `${name}.title`)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>
          Route <code>{name}</code>
        </p>
      </IonContent>
    </IonPage>
  );
}
