import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { NativeBridge } from '../bridge/native_bridge';
import { KV } from '../common/kv';
import { PageEvents } from '../common/const';

/** Home start-up step: the host first, then the page events. */
export async function homeStartUp(): Promise<void> {
  await NativeBridge.init();
  if (!KV.hasAlive()) {
    KV.setAlive();
    await NativeBridge.onEvent(PageEvents.alive);
  }
  await NativeBridge.onEvent(PageEvents.homeShow);
}

export function HomePage() {
  useEffect(() => {
    void homeStartUp();
  }, []);
  return (
    <IonPage data-testid="home-page">
      <IonContent>
        <div style={{ padding: 16 }}>Nimbo</div>
      </IonContent>
    </IonPage>
  );
}
