import { observer } from 'mobx-react-lite';
import { IonSpinner } from '@ionic/react';
import { reaction } from 'mobx';
import { useCallback, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { cssVar } from '../common/theme';
import { SpeakState, SpeakViewState } from './speak_view_state';
import { S } from '../common/strings';
import { assetUrl } from './common/asset';
import { useLoopingLottie } from './common/lottie';
import { MaskIcon } from './common/svg_icon';
import { PlainButton } from './common/plain_button';
import './conversation_cards.css';

function SpeakAnimation() {
  const host = useLoopingLottie(assetUrl('assets/speak.json'));
  return (
    <div style={{ width: 20, height: 20, overflow: 'visible' }}>
      <div
        ref={host}
        data-testid="speak-animation"
        style={{ width: 20, height: 20, transform: 'scale(1.2)' }}
      />
    </div>
  );
}

interface SpeakViewProps {
  /** Tint of the idle icon. */
  color: string;
  /** The text to speak. */
  value: string;
  /** Its language code. */
  to: string;
}

/**
 * The speaker control of the action bars. Its text and language are taken when it is first
 * tapped; a card that changes its text shows a new control (keyed) to speak the new one. Until
 * then it is a plain button, so a long conversation holds no speaking state per card.
 */
export const SpeakView = observer(function SpeakView({ color, value, to }: SpeakViewProps) {
  const [state, setState] = useState<SpeakViewState | null>(null);
  const speakState = useSpeakState(state);
  return (
    <PlainButton
      className="nimbo-speak-button"
      aria-label={S.voice.speak}
      data-testid="speak-view"
      data-speak-state={speakState}
      onClick={(e) => {
        e.stopPropagation();
        let speaking = state;
        if (!speaking) {
          speaking = new SpeakViewState(color, value, to);
          setState(speaking);
        }
        void speaking.speak();
      }}
    >
      {speakState === SpeakState.idle && <MaskIcon path="assets/speak.svg" width={20} color={color} />}
      {speakState === SpeakState.requesting && (
        <IonSpinner
          name="crescent"
          style={{ width: 15, height: 15, '--color': cssVar('primaryColor') } as CSSProperties}
        />
      )}
      {speakState === SpeakState.playing && <SpeakAnimation />}
    </PlainButton>
  );
});

/** The control's state, watched only once it exists. */
function useSpeakState(state: SpeakViewState | null): number {
  const subscribe = useCallback(
    (changed: () => void) => (state ? reaction(() => state.speakState, changed) : () => {}),
    [state],
  );
  return useSyncExternalStore(subscribe, () => state?.speakState ?? SpeakState.idle);
}
