// The same stack as the app (React, Ionic React, its core CSS) drawing one element: the floor for start-up.
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'ios' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage data-testid="bare-page">
      <IonContent>Nimbo</IonContent>
    </IonPage>
  </IonApp>,
);
