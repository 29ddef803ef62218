import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { Player } from '../common/player';
import { find } from '../common/registry';
import { cssVar } from '../common/theme';
import { copy } from '../common/ui';
import { UI, type PopMenuItem } from '../common/ui_class';
import { DataService } from '../controller/data_service';
import { MessageController } from '../controller/message_controller';
import { MessageSide, MessageStatus, type MessageVoice } from '../entities/message';
import { assetUrl } from './common/asset';
import { Loading } from './common/loading';
import { TintIcon } from './input_bar_icons';
import { FAILED_TEXT, LONG_PRESS_MS, TRANSLATING_TEXT } from './message_text_widget';
import { SpeakView } from './speak_view';

const LONG_PRESS_SLOP = 10;

const COPY = { value: 0, label: '复制', icon: 'assets/copy.svg' };
const DELETE = { value: 1, label: '删除', icon: 'assets/delete.svg' };
const EDIT = { value: 2, label: '编辑', icon: 'assets/edit.svg' };
const PLAY = { value: 3, label: '播放', icon: 'assets/speak.svg' };

/** The request's menu: copy and edit only once the speech was recognised. */
export function voiceRequestMenu(source: string): PopMenuItem[] {
  return source === '' ? [DELETE, PLAY] : [COPY, DELETE, EDIT, PLAY];
}

/** One voice message: the request as a bubble with its recording on the right, the result on the left. */
export const MessageVoiceWidget = observer(function MessageVoiceWidget({
  message,
}: {
  message: MessageVoice;
}) {
  return message.side === MessageSide.result ? (
    <ResultCard message={message} />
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
    const controller = find(MessageController);
    switch (value) {
      case 0:
        void copy(message.source);
        return;
      case 1:
        controller.remove(message);
        return;
      case 2:
        UI.showEditDialog(message.source, (text) => {
          controller.removeById(message.id);
          controller.removeById(message.translationId);
          void controller.sendText(text.trim(), message.from, message.to);
        });
        return;
      case 3:
        play();
        return;
    }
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
        <button
          type="button"
          data-testid="play-row"
          data-playing={playing}
          aria-label={playing ? '暂停' : '播放录音'}
          onClick={togglePlay}
          style={playRow}
        >
          <TintIcon path={playing ? 'assets/pause.svg' : 'assets/play.svg'} size={24} color="#ffffff" />
          <PlayAnimation playing={playing} />
        </button>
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
  const host = useRef<HTMLDivElement>(null);
  const anim = useRef<{ play(): void; goToAndStop(v: number, f: boolean): void; destroy(): void } | null>(
    null,
  );
  const playingRef = useRef(playing);
  playingRef.current = playing;
  useEffect(() => {
    let stopped = false;
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (stopped || !host.current) return;
      const a = lottie.loadAnimation({
        container: host.current,
        renderer: 'svg',
        loop: true,
        autoplay: playingRef.current,
        path: assetUrl('assets/play.json'),
      });
      anim.current = a;
    });
    return () => {
      stopped = true;
      anim.current?.destroy();
      anim.current = null;
    };
  }, []);
  useEffect(() => {
    if (playing) anim.current?.play();
    else anim.current?.goToAndStop(0, true);
  }, [playing]);
  return (
    <div ref={host} data-testid="play-animation" data-running={playing} style={{ width: 60, height: 24 }} />
  );
}

const ResultCard = observer(function ResultCard({ message }: { message: MessageVoice }) {
  const data = find(DataService);
  const controller = find(MessageController);
  const status = message.status;
  const done = status === MessageStatus.complete;
  const speakable = data.isTtsSupport(message.to);
  return (
    <div data-testid="voice-result" data-id={message.id} data-status={status} style={resultColumn}>
      {done && (
        <div data-testid="lang-line" style={langLine}>
          <span style={{ color: cssVar('secondaryTextColor') }}>{data.getLangText(message.from)}</span>
          <TintIcon path="assets/to.svg" size={10} color={cssVar('secondaryTextColor')} />
          <span style={{ color: cssVar('textColor') }}>{data.getLangText(message.to)}</span>
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <img
          src={assetUrl('assets/avatar.png')}
          width={25}
          height={25}
          alt=""
          draggable={false}
          style={avatar}
        />
        <div style={resultBubble}>
          <BubbleContent message={message} />
        </div>
        {status === MessageStatus.failed && (
          <button
            type="button"
            aria-label="重试"
            data-testid="retry"
            onClick={() => void controller.voiceTranslate(message)}
            style={{ ...plainButton, height: 38, padding: '0 4px' }}
          >
            <TintIcon path="assets/refresh.svg" size={16} color={cssVar('primaryColor')} />
          </button>
        )}
      </div>
      {done && (
        <div data-testid="action-bar" style={{ ...actionBar, width: speakable ? 160 : 130 }}>
          <ActionIcon label="复制" icon="assets/copy.svg" onTap={() => void copy(message.target)} />
          <ActionIcon label="删除" icon="assets/delete.svg" onTap={() => controller.remove(message)} />
          <ActionIcon
            label={message.favorite === 1 ? '取消收藏' : '收藏'}
            icon={message.favorite === 1 ? 'assets/favorite_yes.svg' : 'assets/favorite.svg'}
            color={message.favorite === 1 ? cssVar('primaryColor') : cssVar('textColor')}
            pressed={message.favorite === 1}
            onTap={() => data.toggleFavorite(message)}
          />
          {speakable && (
            <span data-testid="speak" style={{ display: 'flex' }}>
              <SpeakView
                key={`${message.to}:${message.target}`}
                color={cssVar('textColor')}
                value={message.target}
                to={message.to}
              />
            </span>
          )}
          <ActionIcon
            label="举报"
            icon="assets/report.svg"
            onTap={() => UI.showReport({ text: message.source + '\n' + message.target })}
          />
        </div>
      )}
    </div>
  );
});

const BubbleContent = observer(function BubbleContent({ message }: { message: MessageVoice }) {
  switch (message.status) {
    case MessageStatus.complete:
      return <span dir="auto">{message.target}</span>;
    case MessageStatus.translating:
      return (
        <span style={{ display: 'inline-flex', alignItems: 'center' }}>
          <span style={{ whiteSpace: 'pre' }}>{TRANSLATING_TEXT}</span>
          <Loading color={cssVar('secondaryTextColor')} />
        </span>
      );
    case MessageStatus.failed:
      return (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          <TintIcon path="assets/error.svg" size={18} color="#FF3700" />
          {FAILED_TEXT}
        </span>
      );
    default:
      return null;
  }
});

function ActionIcon({
  label,
  icon,
  onTap,
  color = cssVar('textColor'),
  pressed,
}: {
  label: string;
  icon: string;
  onTap: () => void;
  color?: string;
  pressed?: boolean;
}) {
  return (
    <button type="button" aria-label={label} aria-pressed={pressed} onClick={onTap} style={plainButton}>
      <TintIcon path={icon} size={20} color={color} />
    </button>
  );
}

/** Fires once the finger has stayed down (and nearly still) for the long-press time. */
function useLongPress(onLongPress: (x: number, y: number) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef({ x: 0, y: 0 });
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown(e: ReactPointerEvent) {
      if (e.button !== 0) return;
      cancel();
      const { clientX: x, clientY: y } = e;
      start.current = { x, y };
      timer.current = setTimeout(() => {
        timer.current = null;
        onLongPress(x, y);
      }, LONG_PRESS_MS);
    },
    onPointerMove(e: ReactPointerEvent) {
      if (Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > LONG_PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(e: React.MouseEvent) {
      e.preventDefault();
    },
  };
}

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
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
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

const resultColumn: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  gap: 4,
};

const langLine: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 5,
  marginLeft: 33,
  fontSize: 10,
  lineHeight: '14px',
};

const avatar: CSSProperties = { flex: 'none', borderRadius: '50%' };

const resultBubble: CSSProperties = {
  fontSize: 15,
  lineHeight: '22px',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  padding: '10px 12px',
  boxSizing: 'border-box',
  maxWidth: 280,
  minWidth: 0,
  background: cssVar('cardColor'),
  color: cssVar('textColor'),
  borderRadius: '10px 10px 10px 0',
};

const actionBar: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-evenly',
  alignItems: 'center',
  height: 32,
  marginLeft: 33,
  marginTop: 2,
  border: `1px solid ${cssVar('borderColor')}`,
  borderRadius: 4,
  boxSizing: 'border-box',
};

const plainButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
};
