import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties } from 'react';
import { Player } from '../common/player';
import { find } from '../common/registry';
import { cssVar } from '../common/theme';
import { UI, type PopMenuItem } from '../common/ui_class';
import { menuItem } from '../common/ui';
import { MessageController } from '../controller/message_controller';
import { MessageSide, type MessageVoice } from '../entities/message';
import { assetUrl } from './common/asset';
import { useLongPress } from './common/long_press';
import { TintIcon } from './common/tint_icon';
import { onRequestMenu } from './message_text_widget';
import { ResultCard, type ResultCardLook } from './result_card';
import { S } from '../common/strings';
import { useLottie } from './common/lottie';
import { PlainButton } from './common/plain_button';

const COPY = menuItem(0, () => S.common.copy, 'assets/copy.svg');
const DELETE = menuItem(1, () => S.common.delete, 'assets/delete.svg');
const EDIT = menuItem(2, () => S.common.edit, 'assets/edit.svg');
const PLAY = menuItem(3, () => S.voice.play, 'assets/speak.svg');

/** The request's menu: copy and edit only once the speech was recognised. */
function voiceRequestMenu(source: string): PopMenuItem[] {
  return source === '' ? [DELETE, PLAY] : [COPY, DELETE, EDIT, PLAY];
}

/** One voice message: the request as a bubble with its recording on the right, the result on the left. */
export const MessageVoiceWidget = observer(function MessageVoiceWidget({
  message,
}: {
  message: MessageVoice;
}) {
  return message.side === MessageSide.result ? (
    <ResultCard
      message={message}
      testId="voice-result"
      look={VOICE_LOOK}
      onRetry={() => void find(MessageController).voiceTranslate(message)}
    />
  ) : (
    <RequestCard message={message} />
  );
});

const RequestCard = observer(function RequestCard({ message }: { message: MessageVoice }) {
  const [playing, setPlaying] = useState(false);
  const play = () => {
    setPlaying(true);
    void Player.instance.playPcm(message.path, () => setPlaying(false));
  };
  const togglePlay = () => {
    if (playing) {
      // The player calls the completion, which clears the flag.
      Player.instance.dispose();
      setPlaying(false);
    } else {
      play();
    }
  };
  const onMenu = (value: number | undefined) => {
    if (value === PLAY.value) play();
    else onRequestMenu(message, value);
  };
  const press = useLongPress((x, y) =>
    UI.showPopMenu({ globalPosition: { x, y } }, voiceRequestMenu(message.source), onMenu),
  );
  return (
    <div
      data-testid="voice-request"
      data-id={message.id}
      style={{ display: 'flex', justifyContent: 'flex-end' }}
    >
      <div style={requestBubble} {...press}>
        <PlainButton
          data-testid="play-row"
          data-playing={playing}
          aria-label={playing ? S.voice.pause : S.voice.playRecording}
          onClick={togglePlay}
          style={playRow}
        >
          <TintIcon path={playing ? 'assets/pause.svg' : 'assets/play.svg'} size={24} color="#ffffff" />
          <PlayAnimation playing={playing} />
        </PlainButton>
        {message.source !== '' && (
          <div data-testid="voice-source" dir="auto" style={recognised}>
            {message.source}
          </div>
        )}
      </div>
    </div>
  );
});

/** The sound-wave animation; it runs only while the recording plays. */
function PlayAnimation({ playing }: { playing: boolean }) {
  const { host, player: anim } = useLottie(assetUrl('assets/play.json'), () => playing);
  useEffect(() => {
    if (playing) anim.current?.play();
    else anim.current?.goToAndStop(0, true);
  }, [playing, anim]);
  return (
    <div ref={host} data-testid="play-animation" data-running={playing} style={{ width: 60, height: 24 }} />
  );
}

const VOICE_LOOK: ResultCardLook = {
  columnGap: 4,
  langGap: 5,
  rowAlign: 'flex-start',
  retry: { height: 38, padding: '0 4px' },
  actionBarMarginTop: 2,
};

const requestBubble: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  maxWidth: 300,
  boxSizing: 'border-box',
  padding: '0 12px',
  background: cssVar('primaryColor'),
  color: '#ffffff',
  borderRadius: '10px 10px 0 10px',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
};

const playRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 5,
  height: 50,
};

const recognised: CSSProperties = {
  alignSelf: 'stretch',
  borderTop: '0.5px solid #3283FF',
  padding: '8px 0 10px',
  fontSize: 15,
  lineHeight: '22px',
  color: '#ffffff',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};
