import { observer } from 'mobx-react-lite';
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, type CSSProperties } from 'react';
import { NativeBridge } from '../bridge/native_bridge';
import { PageEvents } from '../common/const';
import { AppNavigator } from '../common/navigator';
import { DarkRoundButton } from '../widgets/common/dark_round_button';
import { useFadeIn } from './image_detail_page';
import { ZoomGallery } from './image_detail_page_gallery';
import { useObjectUrls } from '../widgets/common/object_url';
import { S } from '../common/strings';
import { testSignal } from '../common/test_signal';

/** One picture of the preview: the tag of the card picture it opened from and its local file. */
interface GalleryItem {
  tag: string;
  path: string;
}

export function openImagePreviewPage(items: readonly GalleryItem[], position: number): Promise<unknown> {
  return AppNavigator.push(() => <ImagePreviewPage items={items} position={position} />, {
    name: 'image_preview',
  });
}

/** The user's own pictures, paged and zoomable; a tap does nothing. */
const ImagePreviewPage = observer(function ImagePreviewPage({
  items,
  position,
}: {
  items: readonly GalleryItem[];
  position: number;
}) {
  const start = position >= 0 && position < items.length ? position : 0;
  const [current, setCurrent] = useState(start);
  const urls = useObjectUrls(items.map((i) => i.path));
  const fade = useFadeIn();
  useEffect(() => {
    void NativeBridge.onEvent(PageEvents.imagePreviewShow);
  }, []);
  return (
    <IonPage data-testid="image-preview-page">
      <IonContent scrollY={false} style={{ '--background': '#000000' } as CSSProperties}>
        <div
          ref={fade}
          style={{ position: 'relative', width: '100%', height: '100%', background: '#000000' }}
        >
          <ZoomGallery
            pages={items.map((item, i) => ({ key: i, heroTag: item.tag, src: urls[i] }))}
            start={start}
            onPageChanged={setCurrent}
            onTap={() => testSignal('preview-tap-ignored')}
            style={{ width: '100%', height: '100%' }}
          />
          <span style={{ position: 'absolute', left: 15, top: 50 }}>
            <DarkRoundButton
              path="assets/close.svg"
              label={S.common.close}
              onTap={() => void AppNavigator.pop()}
            />
          </span>
          <span data-testid="page-counter" style={counter}>
            {current + 1}/{items.length}
          </span>
        </div>
      </IonContent>
    </IonPage>
  );
});

const counter: CSSProperties = {
  position: 'absolute',
  top: 50,
  right: 15,
  background: 'rgba(0, 0, 0, 0.3)',
  color: '#ffffff',
  fontSize: 14,
  lineHeight: '20px',
  borderRadius: 15,
  padding: '4px 12px',
  pointerEvents: 'none',
};
