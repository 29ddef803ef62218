import { IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { NativeBridge } from '../bridge/native_bridge';
import { themeState } from '../common/app_theme';
import { PageEvents } from '../common/const';
import { AppNavigator, useRoute, useScreenController } from '../common/navigator';
import { find } from '../common/registry';
import { cssVar } from '../common/theme';
import { UI } from '../common/ui_class';
import { DataService } from '../controller/data_service';
import { MessageController } from '../controller/message_controller';
import { VoiceChatController, type ChatScrollHandle } from '../controller/voice_chat_controller';
import {
  LAYOUT_ANIMATION_MS,
  VOICE_TYPE,
  VoiceChatScreenState,
} from '../controller/voice_chat_controller_screen';
import { TintIcon } from '../widgets/common/tint_icon';
import { LangBar } from '../widgets/lang_bar';
import { FitWidth } from '../widgets/common/fit_width';
import type { LangSide } from '../widgets/lang_panel_catalogue';
import { showLangPanel } from '../widgets/lang_panel';
import { VoiceBar } from '../widgets/voice_bar';
import { buildMessageItems } from '../widgets/voice_chat/message_voice_chat_widget';
import { S } from '../common/strings';

const OTHER_BUTTON_BACKGROUND = '#EDF5FF';
const SELECTOR_BORDER = '#E5E5E5';

export function openVoiceChatPage(): Promise<unknown> {
  return AppNavigator.push(() => <VoiceChatPage />, { name: 'voice_chat' });
}

/** Dialogue translation: one list with two speaker buttons, or the phone split between two people facing each other. */
export const VoiceChatPage = observer(function VoiceChatPage() {
  const chat = useScreenController(VoiceChatController, () => new VoiceChatController());
  const [state] = useState(
    () =>
      new VoiceChatScreenState({
        chat,
        dataService: find(DataService),
        messageController: find(MessageController),
        checkMicrophone: () => UI.checkMicrophonePermission(),
        sendEvent: (name) => void NativeBridge.onEvent(name),
      }),
  );
  const route = useRoute();
  useEffect(() => {
    void NativeBridge.onEvent(PageEvents.chatShow);
    // Leaving starts with the pop, before the closing animation: a held recording goes then.
    const unsubscribe = AppNavigator.onStackChange((change) => {
      if (change.kind === 'pop' && change.route.id === route?.id) state.leave();
    });
    return () => {
      unsubscribe();
      state.leave();
    };
  }, [state, route]);

  return (
    <IonPage data-testid="voice-chat-page">
      <div style={{ ...page, WebkitTextSizeAdjust: 'none' }}>
        {state.isFaceToFace ? (
          <FaceToFaceLayout state={state} chat={chat} />
        ) : (
          <NormalLayout state={state} chat={chat} />
        )}
      </div>
      {state.voiceBarShown && (
        <div
          data-testid="voice-bar-frame"
          data-reversed={state.overlayReversed}
          style={{ ...overlayFrame, transform: state.overlayReversed ? 'rotate(180deg)' : undefined }}
        >
          <VoiceBar />
        </div>
      )}
    </IonPage>
  );
});

interface LayoutProps {
  state: VoiceChatScreenState;
  chat: VoiceChatController;
}

const NormalLayout = observer(function NormalLayout({ state, chat }: LayoutProps) {
  const data = find(DataService);
  return (
    <>
      <div style={topRow}>
        <IconButton label={S.common.back} icon="assets/back.svg" onTap={() => void AppNavigator.pop()} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <LangBar type={VOICE_TYPE} onChange={(from, to) => state.setPair(from, to)} />
        </div>
        <IconButton
          label={S.dialogue.switchMode}
          icon="assets/change_mode.svg"
          onTap={() => state.toggleMode()}
        />
      </div>
      <ChatList
        testId="chat-list"
        chat={chat}
        handle={chat.normalScroll}
        isFaceToFace={false}
        isFaceToFaceMe
      />
      <div style={{ height: 15, flex: 'none' }} />
      <div style={hint}>{S.dialogue.holdHint}</div>
      <div style={{ height: 15, flex: 'none' }} />
      <div style={buttonRow}>
        <SpeakerButton testId="speaker-me" state={state} isMe style={{ background: cssVar('primaryColor') }}>
          <TintIcon path="assets/mic.svg" size={24} color="#ffffff" />
          <span style={{ ...buttonLabel, color: '#ffffff' }}>{data.getLangLocalizationText(state.from)}</span>
        </SpeakerButton>
        <SpeakerButton
          testId="speaker-other"
          state={state}
          isMe={false}
          style={{ background: themeState.isDark ? cssVar('panelColor') : OTHER_BUTTON_BACKGROUND }}
        >
          <TintIcon path="assets/mic.svg" size={24} color={cssVar('primaryColor')} />
          <span style={{ ...buttonLabel, color: cssVar('primaryColor') }}>
            {data.getLangLocalizationText(state.to)}
          </span>
        </SpeakerButton>
      </div>
      <div style={{ height: 25, flex: 'none', marginBottom: 'env(safe-area-inset-bottom)' }} />
    </>
  );
});

const FaceToFaceLayout = observer(function FaceToFaceLayout({ state, chat }: LayoutProps) {
  const data = find(DataService);
  // The layout is drawn once at its start position so the change into it animates.
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setMounted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const on = mounted && state.animForward;
  const transition = `transform ${LAYOUT_ANIMATION_MS}ms ease-out, opacity ${LAYOUT_ANIMATION_MS}ms ease-out`;
  const openPanel = (side: LangSide, rotated: boolean) =>
    void showLangPanel(VOICE_TYPE, state.from, state.to, side, (from, to) => state.choosePair(from, to), {
      isReverse: rotated,
    });
  return (
    <>
      <div
        data-testid="top-bar"
        style={{
          ...faceBar,
          paddingTop: 'env(safe-area-inset-top)',
          transform: `rotate(180deg) translateY(${on ? 0 : 100}%)`,
          transition,
        }}
      >
        <LangSelector
          testId="top-lang"
          name={data.getLangLocalizationText(state.to)}
          onTap={() => openPanel('to', true)}
        />
        <SpeakerButton
          testId="speaker-top"
          state={state}
          isMe={false}
          isReverse
          style={{ background: cssVar('primaryColor') }}
        >
          <TintIcon path="assets/mic.svg" size={24} color="#ffffff" />
          <span style={{ ...buttonLabel, color: '#ffffff' }}>{data.getLangLocalizationText(state.to)}</span>
        </SpeakerButton>
      </div>
      <ChatList
        testId="chat-list-top"
        chat={chat}
        handle={chat.topScroll}
        isFaceToFace
        isFaceToFaceMe={false}
        rotated
      />
      <div
        data-testid="centre-bar"
        style={{
          ...centreBar,
          background: themeState.isDark ? '#2A2A2A' : '#F5F5F5',
          opacity: on ? 1 : 0,
          transition,
        }}
      >
        <IconButton label={S.common.close} icon="assets/close.svg" onTap={() => void AppNavigator.pop()} />
        <IconButton
          label={S.dialogue.switchMode}
          icon="assets/change_mode.svg"
          onTap={() => state.toggleMode()}
        />
      </div>
      <ChatList
        testId="chat-list-bottom"
        chat={chat}
        handle={chat.bottomScroll}
        isFaceToFace
        isFaceToFaceMe
      />
      <div
        data-testid="bottom-bar"
        style={{
          ...faceBar,
          paddingBottom: 'env(safe-area-inset-bottom)',
          transform: `translateY(${on ? 0 : 100}%)`,
          transition,
        }}
      >
        <LangSelector
          testId="bottom-lang"
          name={data.getLangLocalizationText(state.from)}
          onTap={() => openPanel('from', false)}
        />
        <SpeakerButton
          testId="speaker-bottom"
          state={state}
          isMe
          style={{ background: cssVar('primaryColor') }}
        >
          <TintIcon path="assets/mic.svg" size={24} color="#ffffff" />
          <span style={{ ...buttonLabel, color: '#ffffff' }}>{data.getLangLocalizationText(state.from)}</span>
        </SpeakerButton>
      </div>
    </>
  );
});

/** One copy of the dialogue; a rotated copy reads upright for the person opposite. */
const ChatList = observer(function ChatList({
  testId,
  chat,
  handle,
  isFaceToFace,
  isFaceToFaceMe,
  rotated = false,
}: {
  testId: string;
  chat: VoiceChatController;
  handle: ChatScrollHandle;
  isFaceToFace: boolean;
  isFaceToFaceMe: boolean;
  rotated?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const target = {
      getOffset: () => el.scrollTop,
      setOffset: (v: number) => void (el.scrollTop = v),
      getMaxOffset: () => Math.max(0, el.scrollHeight - el.clientHeight),
    };
    handle.attach(target);
    return () => handle.detach(target);
  }, [handle]);
  return (
    <div
      ref={ref}
      data-testid={testId}
      style={{ ...list, transform: rotated ? 'rotate(180deg)' : undefined }}
    >
      {chat.messages.map((m) => buildMessageItems(m, isFaceToFace, isFaceToFaceMe))}
      <div style={{ height: 15 }} />
    </div>
  );
});

/** The pointer id a held Enter or Space key stands for; real pointers have ids from 1 up. */
const KEY_PRESS = -1;

function SpeakerButton({
  testId,
  state,
  isMe,
  isReverse = false,
  style,
  children,
}: {
  testId: string;
  state: VoiceChatScreenState;
  isMe: boolean;
  isReverse?: boolean;
  style: CSSProperties;
  children: ReactNode;
}) {
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Capture is a convenience; moves over the overlay still reach the document.
    }
    void state.down(e.pointerId, isMe, isReverse);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    if (!e.repeat) void state.down(KEY_PRESS, isMe, isReverse);
  };
  const onKeyUp = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter' || e.key === ' ') state.up(KEY_PRESS);
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={() => state.up(KEY_PRESS)}
      onPointerDown={onDown}
      onPointerMove={(e) => state.move(e.pointerId, { globalPosition: { x: e.clientX, y: e.clientY } })}
      onPointerUp={(e) => state.up(e.pointerId)}
      onPointerCancel={(e) => state.up(e.pointerId)}
      onContextMenu={(e) => e.preventDefault()}
      style={{ ...speakerButton, ...style }}
    >
      <FitWidth style={{ width: '100%' }}>
        <div style={buttonContent}>{children}</div>
      </FitWidth>
    </div>
  );
}

function LangSelector({ testId, name, onTap }: { testId: string; name: string; onTap: () => void }) {
  return (
    <button type="button" data-testid={testId} onClick={onTap} style={selector}>
      <span style={{ fontSize: 14, color: cssVar('textColor'), whiteSpace: 'nowrap' }}>{name}</span>
      <TintIcon path="assets/arrow_down.svg" size={10} color={cssVar('textColor')} />
    </button>
  );
}

function IconButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <button type="button" aria-label={label} onClick={onTap} style={iconButton}>
      <TintIcon path={icon} size={28} color={cssVar('textColor')} />
    </button>
  );
}

const page: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  overflow: 'hidden',
  background: cssVar('pageBackgroundColor'),
  textSizeAdjust: 'none',
};

const topRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  height: 52,
  padding: '0 12px',
  paddingTop: 'env(safe-area-inset-top)',
  flex: 'none',
};

const list: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  padding: '0 15px',
  display: 'flex',
  flexDirection: 'column',
};

const hint: CSSProperties = {
  flex: 'none',
  textAlign: 'center',
  fontSize: 14,
  fontWeight: 500,
  lineHeight: '20px',
  color: cssVar('textColor'),
};

const buttonRow: CSSProperties = { display: 'flex', justifyContent: 'space-evenly', flex: 'none' };

const speakerButton: CSSProperties = {
  width: 146,
  height: 48,
  borderRadius: 24,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '0 12px',
  boxSizing: 'border-box',
  cursor: 'pointer',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  touchAction: 'none',
};

const buttonContent: CSSProperties = { display: 'inline-flex', alignItems: 'center', gap: 3 };

const buttonLabel: CSSProperties = { fontSize: 16, fontWeight: 500, whiteSpace: 'nowrap' };

const faceBar: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-evenly',
  alignItems: 'center',
  padding: '12px 0',
  flex: 'none',
  background: cssVar('pageBackgroundColor'),
};

const centreBar: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'center',
  height: 56,
  padding: '0 16px',
  flex: 'none',
};

const selector: CSSProperties = {
  width: 146,
  height: 48,
  borderRadius: 24,
  border: `1px solid ${SELECTOR_BORDER}`,
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 3,
  padding: 0,
  cursor: 'pointer',
};

const iconButton: CSSProperties = {
  width: 28,
  height: 28,
  padding: 0,
  border: 'none',
  background: 'transparent',
  flex: 'none',
  cursor: 'pointer',
  display: 'flex',
};

const overlayFrame: CSSProperties = { position: 'fixed', inset: 0, zIndex: 1000 };
