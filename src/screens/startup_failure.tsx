import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** What the app shows when it cannot start: the reason, instead of a blank page. */
export function StartupFailure({ title, message }: { title: string; message: string }) {
  return (
    <IonApp>
      <IonPage data-route="startupFailure">
        <IonHeader>
          <IonToolbar>
            <IonTitle>Vellora</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <h2>{title}</h2>
          <p role="alert">{message}</p>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
