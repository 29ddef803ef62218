import { IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type CSSProperties } from 'react';
import { AppNavigator, useScreenController } from '../common/navigator';
import { S } from '../common/strings';
import { cssVar } from '../common/theme';
import { svgWidget } from '../widgets/common/ui_parts';
import { CameraController, MODE_SCROLL_RANGE } from '../controller/camera_controller';
import { ClickableImage } from '../widgets/common/clickable_image';
import { DarkRoundButton } from '../widgets/common/dark_round_button';
import { Spinner } from '../widgets/common/spinner';
import { assetUrl } from '../widgets/common/asset';
import { LangBar } from '../widgets/lang_bar';
import { ShotThumb } from './camera_page_parts';
import { PlainButton } from '../widgets/common/plain_button';

const ACCENT = '#0065FF';
/** The screen rises from one screen height below. */
const SLIDE_UP_MS = 300;
const slideUp = `@keyframes nimbo-camera-up { from { transform: translateY(100%); } to { transform: translateY(0); } }`;

export function toCameraPage(): Promise<unknown> {
  return AppNavigator.push(() => <CameraPage />, { name: 'camera' });
}

const CameraPage = observer(function CameraPage() {
  const controller = useScreenController(
    CameraController,
    () => new CameraController({ closeScreen: () => void AppNavigator.pop() }),
  );
  useEffect(() => {
    const stop = controller.start();
    const onVisibility = () =>
      void (document.visibilityState === 'hidden' ? controller.onInactive() : controller.onResumed());
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      stop();
    };
  }, [controller]);

  return (
    <IonPage data-testid="camera-page" style={{ background: 'transparent' }}>
      <style>{slideUp}</style>
      <div style={column}>
        <div style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
          <CameraContent controller={controller} />
          <div style={topBar}>
            <DarkRoundButton
              path="assets/back.svg"
              label={S.common.back}
              onTap={() => void AppNavigator.pop()}
            />
            <div style={{ maxWidth: 'calc(100vw - 90px)', minWidth: 0 }}>
              <LangBar type="image" isDark onChange={(from, to) => controller.setFromTo(from, to)} />
            </div>
            <div style={{ width: 28, height: 28 }} />
          </div>
        </div>
        <div style={bottom}>
          <ModeSelector controller={controller} />
          <div style={{ height: 10 }} />
          <div style={slots}>
            <PlainButton
              data-testid="camera-gallery"
              style={{ ...slot, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
              onClick={() => void controller.importFromGallery()}
            >
              <img src={assetUrl('assets/gallery.png')} width={24} height={24} alt="" />
              <span style={{ width: 5 }} />
              <span style={{ color: '#fff', fontSize: 14 }}>{S.camera.album}</span>
            </PlainButton>
            <div style={{ position: 'relative', width: 64, height: 64 }}>
              <ClickableImage
                path="assets/capture.png"
                width={64}
                height={64}
                label={S.camera.shoot}
                onTap={() => void controller.capture()}
              />
              {controller.processing > 0 && (
                <div
                  role="status"
                  aria-label={S.camera.processing}
                  data-testid="camera-processing"
                  style={processingRing}
                >
                  <Spinner size={64} stroke={4} color={cssVar('primaryColor')} />
                </div>
              )}
            </div>
            <div style={slot}>{controller.seriesShown && <SeriesSlot controller={controller} />}</div>
          </div>
          <div style={{ height: 20 }} />
          <div style={{ fontSize: 10, color: '#5D5D5D', textAlign: 'center' }}>{S.camera.warning}</div>
        </div>
      </div>
    </IonPage>
  );
});

const CameraContent = observer(function CameraContent({ controller }: { controller: CameraController }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const stream = controller.cameraReady ? (controller.handle?.previewStream() ?? null) : null;
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.srcObject = stream;
    if (stream) void video.play().catch(() => undefined);
  }, [stream]);

  if (!controller.permission)
    return (
      <PlainButton
        data-testid="camera-open"
        style={{ ...fill, color: ACCENT, fontSize: 16 }}
        onClick={() => void controller.requestPermission()}
      >
        {S.camera.open}
      </PlainButton>
    );
  if (controller.noCamera)
    return (
      <div style={{ ...fill, color: '#ffffff', fontSize: 16 }} data-testid="camera-none">
        {S.camera.noCamera}
      </div>
    );
  if (!controller.cameraReady)
    return (
      <div style={fill} data-testid="camera-spinner">
        <Spinner color={ACCENT} />
      </div>
    );
  return (
    <video
      ref={videoRef}
      data-testid="camera-preview"
      muted
      playsInline
      autoPlay
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
});

const ModeSelector = observer(function ModeSelector({ controller }: { controller: CameraController }) {
  const ref = useRef<HTMLDivElement>(null);
  const jump = (left: number) => {
    const el = ref.current;
    if (!el) return;
    el.scrollLeft = left;
    controller.onModeScroll(el.scrollLeft);
  };
  const label = (text: string, active: boolean, onTap: () => void) => (
    <PlainButton
      aria-pressed={active}
      style={{
        width: 60,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        flex: 'none',
      }}
      onClick={onTap}
    >
      <span
        style={{
          fontSize: 14,
          lineHeight: '20px',
          whiteSpace: 'nowrap',
          color: active ? '#ffffff' : 'rgba(255,255,255,0.6)',
        }}
      >
        {text}
      </span>
      <span style={{ height: 5 }} />
      <span
        style={{
          width: 20,
          height: 3,
          borderRadius: 1.5,
          background: active ? cssVar('primaryColor') : 'transparent',
        }}
      />
    </PlainButton>
  );
  return (
    <div
      ref={ref}
      data-testid="camera-mode"
      className="nimbo-no-scrollbar"
      style={{ width: '100%', overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none', flex: 'none' }}
      onScroll={(e) => controller.onModeScroll(e.currentTarget.scrollLeft)}
    >
      <div style={{ display: 'flex', width: 'max-content' }}>
        <div style={edge} />
        {label(S.camera.single, !controller.isMulti, () => jump(0))}
        <div style={{ width: 30, flex: 'none' }} />
        {label(S.camera.multi, controller.isMulti, () => jump(MODE_SCROLL_RANGE))}
        <div style={edge} />
      </div>
    </div>
  );
});

const SeriesSlot = observer(function SeriesSlot({ controller }: { controller: CameraController }) {
  const last = controller.shots[controller.shots.length - 1];
  return (
    <PlainButton
      data-testid="camera-series"
      style={{ width: 100, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      onClick={() => controller.translateShots()}
    >
      <span style={{ height: 5 }} />
      <span style={{ position: 'relative', width: 24, height: 24 }}>
        <ShotThumb path={last.path} />
        <span data-testid="camera-shot-count" style={badge}>
          {controller.shots.length}
        </span>
      </span>
      <span style={{ height: 5 }} />
      <span style={{ ...seriesButton, background: cssVar('primaryColor') }}>
        <span style={{ color: '#fff', fontSize: 12, whiteSpace: 'nowrap' }}>{S.camera.translate}</span>
        {svgWidget('assets/list_arrow.svg', 8, 8, { color: '#ffffff' })}
      </span>
    </PlainButton>
  );
});

const column: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: '#000',
  animation: `nimbo-camera-up ${SLIDE_UP_MS}ms ease-out`,
};
const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const topBar: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  paddingTop: 'calc(env(safe-area-inset-top) + 10px)',
  paddingLeft: 15,
  paddingRight: 15,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
};
const bottom: CSSProperties = {
  height: 182,
  flex: 'none',
  display: 'flex',
  flexDirection: 'column',
  paddingTop: 10,
  boxSizing: 'content-box',
  paddingBottom: 'env(safe-area-inset-bottom)',
};
const slots: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' };
const slot: CSSProperties = { width: 100, height: 64, flex: 'none' };
const edge: CSSProperties = { width: 'calc(50vw - 30px)', flex: 'none' };
const badge: CSSProperties = {
  position: 'absolute',
  top: -6,
  left: 15,
  width: 12,
  height: 12,
  borderRadius: 6,
  background: '#FF4343',
  color: '#fff',
  fontSize: 8,
  lineHeight: '12px',
  textAlign: 'center',
};
const seriesButton: CSSProperties = {
  width: 70,
  height: 20,
  borderRadius: 10,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 2,
};
/** Rings the capture button while a photo is processed; taps still reach the button. */
const processingRing: CSSProperties = {
  position: 'absolute',
  inset: 0,
  pointerEvents: 'none',
};
