/*
 * Draws the full-screen voice recording overlay from the message controller's `voice` object and
 * keeps no state of its own. As a MobX observer, the component runs again when observable values
 * it read while rendering change, such as the cancel flag or the bar state. The layers are painted
 * in document order: dimming, arc, cancel target, then the bubble. The live levels bypass this
 * component: the amplitude stream is handed through `Wave` to the animated list, which redraws
 * itself for each sample. Nothing here handles pointer events; the cancel target's element is only
 * exposed to the controller through a ref.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { themeState } from '../common/app_theme';
import { find } from '../common/registry';
import { cssVar } from '../common/theme';
import { MessageController } from '../controller/message_controller';
import { VoiceBarState } from '../controller/message_controller_voice';
import type { Amplitude } from '../platform/recorder';
import { TintIcon } from './common/tint_icon';
import { BubblePainter, TopSemiCirclePainter } from './voice_bar_painters';
import { AnimatedWaveList } from './wave/animated_wave_list';
import { WaveFormBar } from './wave/wave_form_bar';
import { S } from '../common/strings';

const CANCEL_RED = '#FF3F19';
const ARC_HEIGHT = 140;
const ARC_SLIDE_MS = 100;
/**
 * Serves as both the list's height and the bars' cap. A level of -16 gives a 20 px bar, while -10
 * would give 32 and is cut to 30.
 */
const WAVE_HEIGHT = 30;

/**
 * The arc starts lower by exactly its own height, so it is wholly below the screen edge and slides
 * up into place. Both uses of `ARC_HEIGHT` must agree, or the arc would start partly visible or
 * too far down.
 */
const keyframes = `@keyframes nimbo-voice-arc-in { from { transform: translateY(${ARC_HEIGHT}px); } to { transform: translateY(0); } }`;

/**
 * The recording overlay over the whole screen: the dimmed page, the bottom arc with its hint, the
 * cancel target and, while recording, the bubble with the live waveform.
 */
export const VoiceBar = observer(function VoiceBar() {
  const voice = find(MessageController).voice;
  const inCancel = voice.inCancel;
  const dark = themeState.isDark;
  return (
    <div data-testid="voice-bar" data-cancel={inCancel} style={overlay}>
      <style>{keyframes}</style>
      <div style={{ ...layer, background: 'rgba(0, 0, 0, 0.5)' }} />
      <TopSemiCirclePainter
        color={cssVar('panelColor')}
        height={ARC_HEIGHT}
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          animation: `nimbo-voice-arc-in ${ARC_SLIDE_MS}ms linear`,
        }}
      >
        <span style={{ fontSize: 16, fontWeight: 500, color: cssVar('textColor') }}>
          {S.voice.releaseToSend}
        </span>
      </TopSemiCirclePainter>
      <div style={{ ...column, position: 'absolute', left: 40, bottom: 160 }}>
        <span style={label}>{S.common.cancel}</span>
        <div
          ref={voice.cancelTargetKey.ref}
          data-testid="cancel-target"
          style={{
            width: 64,
            height: 64,
            borderRadius: 32,
            background: inCancel ? '#ffffff' : 'rgba(255, 255, 255, 0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TintIcon path="assets/close.svg" size={24} color={inCancel ? '#000000' : '#ffffff'} />
        </div>
      </div>
      {voice.voiceBarState === VoiceBarState.recording &&
        (inCancel ? (
          <div style={{ ...column, position: 'absolute', left: 17, bottom: 280 }}>
            <span style={label}>{S.voice.releaseToCancel}</span>
            <BubblePainter color={CANCEL_RED} width={110} height={80} testId="voice-bubble">
              <Wave stream={voice.amplitudeStream} width={70} color="#ffffff" />
            </BubblePainter>
          </div>
        ) : (
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 280,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <BubblePainter
              color={dark ? cssVar('primaryColor') : '#ffffff'}
              width={200}
              height={80}
              testId="voice-bubble"
            >
              <Wave
                stream={voice.amplitudeStream}
                width={180}
                color={dark ? '#ffffff' : cssVar('primaryColor')}
              />
            </BubblePainter>
          </div>
        ))}
    </div>
  );
});

/**
 * Binds the bar colour and height so both bubbles share one waveform setup and differ only in
 * width and colour. At 4 px per bar plus a 4 px gap, width 70 draws at most 10 bars and width 180
 * at most 24.
 */
function Wave({
  stream,
  width,
  color,
}: {
  /**
   * Taken from the list's own props, so it also admits null, in which case the list shows its
   * starting bars and receives no samples.
   */
  stream: Parameters<typeof AnimatedWaveList>[0]['stream'];
  width: number;
  color: string;
}) {
  return (
    <AnimatedWaveList
      stream={stream}
      width={width}
      height={WAVE_HEIGHT}
      builder={(animate: boolean, a: Amplitude) => (
        <WaveFormBar amplitude={a} animate={animate} color={color} boxHeight={WAVE_HEIGHT} />
      )}
    />
  );
}

/**
 * Hidden overflow clips the arc while it is still below the edge. Turning off touch actions keeps
 * the browser from treating a drag towards the cancel target as a scroll, and turning off
 * selection keeps a long press from marking text.
 */
const overlay: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 1000,
  overflow: 'hidden',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  touchAction: 'none',
};

const layer: CSSProperties = { position: 'absolute', inset: 0 };

const column: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 5 };

const label: CSSProperties = { color: '#ffffff', fontSize: 16, lineHeight: '22px' };
