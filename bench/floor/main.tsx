// The floor of the start-up benchmark: the least an Ionic React page costs with the app's toolchain
// and versions (the same Ionic style sheets, a header with a title, one button, nothing else).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

const mode = new URLSearchParams(window.location.search).get('ionic:mode') === 'ios' ? 'ios' : 'md';
setupIonicReact({ mode });

function FloorPage() {
  const [pressed, setPressed] = useState(0);
  return (
    <IonPage data-route="floor">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Welcome</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton expand="block" onClick={() => setPressed(pressed + 1)}>
          Get started{pressed > 0 ? ` (${pressed})` : ''}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>
      <FloorPage />
    </IonApp>
  </StrictMode>,
);
