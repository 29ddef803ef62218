import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { AppConsts } from '../common/app_consts';
import { appBar } from '../widgets/common/ui_parts';

/**
 * An agreement page in an embedded frame. Scripts run; the frame may navigate itself but not the
 * app's own window.
 */
export function WebPage({ pageKey }: { pageKey: string }) {
  const [page] = useState(() => {
    const found = AppConsts.WebPages.get(pageKey);
    return { title: found?.title ?? '', url: found?.url ?? '' };
  });
  return (
    <IonPage data-testid="web-page">
      {appBar(page.title)}
      <IonContent scrollY={false}>
        {page.url ? (
          <iframe
            title={page.title}
            src={page.url}
            data-testid="web-frame"
            sandbox="allow-scripts allow-same-origin allow-forms"
            style={{ border: 'none', width: '100%', height: '100%', display: 'block', background: '#fff' }}
          />
        ) : null}
      </IonContent>
    </IonPage>
  );
}
