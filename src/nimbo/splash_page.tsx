import { IonContent, IonPage } from '@ionic/react';

export function SplashPage() {
  return (
    <IonPage data-testid="splash-page">
      <IonContent />
    </IonPage>
  );
}
