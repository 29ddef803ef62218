import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type CSSProperties } from 'react';
import { AppNavigator, useRoute, useScreenController } from '../common/navigator';
import { find } from '../common/registry';
import { filledButtonStyle } from '../widgets/common/ui_parts';
import { DataService } from '../controller/data_service';
import { appImageDetailDeps, ImageDetailController } from '../controller/image_detail_controller';
import type { ImageInfo } from '../entities/image_info';
import { MessageController } from '../controller/message_controller';
import type { MessageImage } from '../entities/message';
import { DarkRoundButton } from '../widgets/common/dark_round_button';
import { assetUrl } from '../widgets/common/asset';
import { Spinner } from '../widgets/common/spinner';
import { SvgIcon } from '../widgets/common/svg_icon';
import { OverlayStack } from '../widgets/common/overlay_stack';
import { LangBar } from '../widgets/lang_bar';
import { useLoopingLottie } from '../widgets/common/lottie';
import { ZoomGallery } from './image_detail_page_gallery';
import { useObjectUrls } from '../widgets/common/object_url';
import { ImageTextSheet } from './image_detail_page_sheet';
import { S } from '../common/strings';
import { PlainButton } from '../widgets/common/plain_button';

const BOTTOM_BAR = 180;

/** Opens the viewer of an image message's translated pictures at `position` among the complete ones. */
export function openImageDetailPage(
  message: MessageImage,
  position: number,
  prefix: string,
): Promise<unknown> {
  return AppNavigator.push(() => <ImageDetailPage message={message} position={position} prefix={prefix} />, {
    name: 'image_detail',
  });
}

const ImageDetailPage = observer(function ImageDetailPage({
  message,
  position,
  prefix,
}: {
  message: MessageImage;
  position: number;
  prefix: string;
}) {
  const c = useScreenController(
    ImageDetailController,
    () =>
      new ImageDetailController(
        message,
        position,
        prefix,
        appImageDetailDeps(find(MessageController), find(DataService)),
      ),
  );
  const images = c.images;
  // A complete picture without a translated address shows its original rather than nothing.
  const showsLocal = images.map((info) => c.showUntranslated || info.result === '');
  const locals = useObjectUrls(images.map((info, i) => (showsLocal[i] ? info.path : '')));
  const pages = images.map((info, i) => ({
    key: info.id,
    heroTag: c.heroTag(info),
    src: showsLocal[i] ? locals[i] : info.result,
  }));
  const current = c.current;
  // A re-translation in which every picture failed leaves nothing to show; the card offers the retry.
  const empty = images.length === 0 && !c.scanning;
  const route = useRoute();
  useEffect(() => {
    if (empty && route !== null && AppNavigator.routes.at(-1) === route) void AppNavigator.pop();
  }, [empty, route]);

  return (
    <IonPage data-testid="image-detail-page">
      <IonContent scrollY={false} style={{ '--background': '#000000' } as CSSProperties}>
        <div ref={useFadeIn()} style={root}>
          <ZoomGallery
            key={`${c.pagerGeneration}-${c.showUntranslated}`}
            pages={pages}
            start={c.position}
            onPageChanged={(i) => c.setPosition(i)}
            onTap={() => c.toggleUntranslated()}
            style={{ width: '100%', height: `calc(100% - ${BOTTOM_BAR}px)` }}
          />
          {c.scanning && <ScanAnimation />}
          <div style={topBar}>
            <DarkRoundButton
              path="assets/back.svg"
              label={S.common.back}
              onTap={() => void AppNavigator.pop()}
            />
            <div style={{ maxWidth: 'calc(100% - 90px)', minWidth: 0 }}>
              <LangBar
                key={`${c.fromCode}>${c.toCode}`}
                type="image"
                isDark
                from={c.fromCode}
                to={c.toCode}
                onChange={(from, to) => void c.changeLanguage(from, to)}
              />
            </div>
            <span style={{ width: 28, height: 28 }} />
          </div>
          {images.length > 0 && (
            <>
              <span data-testid="switch-hint" style={hint}>
                {c.showUntranslated ? S.viewer.showTranslated : S.viewer.showOriginal}
              </span>
              <span data-testid="page-counter" style={counter}>
                {c.position + 1}/{images.length}
              </span>
            </>
          )}
          <div data-testid="image-detail-bar" style={bottomBar}>
            <div style={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
              <BarAction icon="assets/share.svg" label={S.common.share} onTap={() => void c.share()} />
              <BarAction
                icon="assets/text.svg"
                label={S.viewer.extractText}
                onTap={() => current && openTextSheet(c, current)}
              />
            </div>
            <button
              type="button"
              data-testid="save-picture"
              disabled={c.downloading || !current}
              onClick={() => void c.save()}
              style={filledButtonStyle({}, c.downloading)}
            >
              {c.downloading ? (
                <span style={{ display: 'inline-flex', alignItems: 'center', whiteSpace: 'pre' }}>
                  {S.viewer.downloading}
                  <Spinner size={15} stroke={2} color="rgba(255, 255, 255, 0.5)" />
                </span>
              ) : (
                S.viewer.saveImage
              )}
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});

/** The screen's content fades in over 300 ms. */
export function useFadeIn() {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    ref.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 300, easing: 'ease-out' });
  }, []);
  return ref;
}

function openTextSheet(c: ImageDetailController, info: ImageInfo): void {
  const state = c.textSheet(info);
  OverlayStack.push('sheet', (handle) => <ImageTextSheet handle={handle} state={state} />);
}

function BarAction({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <PlainButton onClick={onTap} style={barAction}>
      <SvgIcon path={icon} width={24} color="#ffffff" />
      <span style={{ height: 5 }} />
      <span style={{ color: '#ffffff', fontSize: 15, lineHeight: '21px' }}>{label}</span>
    </PlainButton>
  );
}

/** The scanning animation over the pictures while they are translated again. */
function ScanAnimation() {
  const host = useLoopingLottie(assetUrl('assets/scan.json'));
  return (
    <div data-testid="scanning" style={scanLayer}>
      <div ref={host} style={{ width: '100%', maxHeight: '100%' }} />
    </div>
  );
}

const root: CSSProperties = { position: 'relative', width: '100%', height: '100%', background: '#000000' };
const topBar: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  paddingTop: 'calc(env(safe-area-inset-top, 0px) + 40px)',
  paddingLeft: 15,
  paddingRight: 15,
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'center',
};
const pill: CSSProperties = {
  position: 'absolute',
  background: 'rgba(0, 0, 0, 0.3)',
  color: '#ffffff',
  fontSize: 14,
  lineHeight: '20px',
  borderRadius: 15,
  padding: '5px 12px',
  pointerEvents: 'none',
};
const hint: CSSProperties = {
  ...pill,
  left: '50%',
  transform: 'translateX(-50%)',
  bottom: 210,
  whiteSpace: 'nowrap',
};
const counter: CSSProperties = { ...pill, top: 90, right: 15 };
const bottomBar: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: BOTTOM_BAR,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'space-evenly',
  background: '#000000',
};
const barAction: CSSProperties = {
  width: 150,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
};
const scanLayer: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: `calc(100% - ${BOTTOM_BAR}px)`,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};
