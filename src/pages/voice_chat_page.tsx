/*
 * Runs the hold-to-talk dialogue screen, as one list with two speaker buttons or as two halves
 * facing opposite ways. A press travels from a SpeakerButton to VoiceChatScreenState as down, move
 * and up calls carrying the same pointer id, while VoiceChatController supplies the messages and a
 * scroll handle for each list. Both objects are created by the page and passed to whichever layout
 * is showing, so they outlive a switch of mode. The recording overlay is drawn by the page too,
 * outside both layouts.
 */
import { IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { NativeBridge } from '../bridge/native_bridge';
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
import './voice_chat_page.css';
import { PlainButton } from '../widgets/common/plain_button';

export function openVoiceChatPage(): Promise<unknown> {
  return AppNavigator.push(() => <VoiceChatPage />, { name: 'voice_chat' });
}

/** Dialogue translation: one list with two speaker buttons, or the phone split between two people facing each other. */
const VoiceChatPage = observer(function VoiceChatPage() {
  // Must come before the screen state, which takes this controller as a dependency.
  const chat = useScreenController(VoiceChatController, () => new VoiceChatController());
  // Held in useState for its run-once initializer: later renders get the same object, and the
  // setter is not needed.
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
  // The route's id tells this screen's own pop apart from pops of other routes, which must not end
  // a recording here.
  const route = useRoute();
  useEffect(() => {
    void NativeBridge.onEvent(PageEvents.chatShow);
    // Leaving starts with the pop, before the closing animation: a held recording goes then.
    const unsubscribe = AppNavigator.onStackChange((change) => {
      if (change.kind === 'pop' && change.route.id === route?.id) state.leave();
    });
    // Covers removal without a matching pop. After an ordinary pop, leave() has already run once,
    // so it has to tolerate a second call.
    return () => {
      unsubscribe();
      state.leave();
    };
  }, [state, route]);

  return (
    <IonPage data-testid="voice-chat-page">
      <div className="nimbo-chat-page">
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
          className="nimbo-chat-overlay"
          style={{ transform: state.overlayReversed ? 'rotate(180deg)' : undefined }}
        >
          <VoiceBar />
        </div>
      )}
    </IonPage>
  );
});

/**
 * Both layouts borrow these objects from the page and must not dispose of them, since the other
 * layout goes on using them after a switch.
 */
interface LayoutProps {
  state: VoiceChatScreenState;
  chat: VoiceChatController;
}

/**
 * Neither button passes `isReverse`, so presses from this layout are reported as unreversed for
 * both speakers. The first button speaks `from`, the second `to`.
 */
const NormalLayout = observer(function NormalLayout({ state, chat }: LayoutProps) {
  const data = find(DataService);
  return (
    <>
      <div className="nimbo-chat-top-row">
        <IconButton label={S.common.back} icon="assets/back.svg" onTap={() => void AppNavigator.pop()} />
        <div className="nimbo-chat-bar-slot">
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
      <div className="nimbo-chat-gap" />
      <div className="nimbo-chat-hint">{S.dialogue.holdHint}</div>
      <div className="nimbo-chat-gap" />
      <div className="nimbo-chat-buttons">
        <SpeakerButton testId="speaker-me" state={state} isMe>
          <TintIcon path="assets/mic.svg" size={24} color="#ffffff" />
          <span className="nimbo-chat-speaker-label">{data.getLangLocalizationText(state.from)}</span>
        </SpeakerButton>
        <SpeakerButton testId="speaker-other" state={state} isMe={false} other>
          <TintIcon path="assets/mic.svg" size={24} color={cssVar('primaryColor')} />
          <span className="nimbo-chat-speaker-label">{data.getLangLocalizationText(state.to)}</span>
        </SpeakerButton>
      </div>
      <div className="nimbo-chat-foot" />
    </>
  );
});

/**
 * The top half belongs to the person opposite and speaks `to`; the bottom half speaks `from`. Both
 * lists show the same messages but have separate scroll handles.
 */
const FaceToFaceLayout = observer(function FaceToFaceLayout({ state, chat }: LayoutProps) {
  const data = find(DataService);
  // The layout is drawn once at its start position so the change into it animates.
  const [mounted, setMounted] = useState(false);
  // The first render uses the start position, and the next frame flips `mounted`, giving the CSS
  // transition two different values to run between. The cleanup stops a pending frame from setting
  // state after the layout is gone.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setMounted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // Either flag being false puts the bars at their outer position. When animForward turns false
  // while the layout is still mounted, the bars slide from 0 back to 100% and the centre bar fades
  // from 1 to 0.
  const on = mounted && state.animForward;
  const transition = `transform ${LAYOUT_ANIMATION_MS}ms ease-out, opacity ${LAYOUT_ANIMATION_MS}ms ease-out`;
  // `side` names the language being chosen, and `rotated` turns the panel towards the person who
  // tapped. The pair is read from the state at the tap, so the panel opens with the current
  // languages.
  const openPanel = (side: LangSide, rotated: boolean) =>
    void showLangPanel(VOICE_TYPE, state.from, state.to, side, (from, to) => state.choosePair(from, to), {
      isReverse: rotated,
    });
  // In the top bar's transform the rotation is written first, so the shift follows the turned
  // axis: for a bar 80 pixels high, 100% moves it 80 pixels up the screen. Swapping the two
  // functions would move it down, into the list.
  return (
    <>
      <div
        data-testid="top-bar"
        className="nimbo-chat-face-bar nimbo-chat-face-bar-top"
        style={{
          transform: `rotate(180deg) translateY(${on ? 0 : 100}%)`,
          transition,
        }}
      >
        <LangSelector
          testId="top-lang"
          name={data.getLangLocalizationText(state.to)}
          onTap={() => openPanel('to', true)}
        />
        <SpeakerButton testId="speaker-top" state={state} isMe={false} isReverse>
          <TintIcon path="assets/mic.svg" size={24} color="#ffffff" />
          <span className="nimbo-chat-speaker-label">{data.getLangLocalizationText(state.to)}</span>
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
        className="nimbo-chat-centre-bar"
        style={{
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
        className="nimbo-chat-face-bar nimbo-chat-face-bar-bottom"
        style={{
          transform: `translateY(${on ? 0 : 100}%)`,
          transition,
        }}
      >
        <LangSelector
          testId="bottom-lang"
          name={data.getLangLocalizationText(state.from)}
          onTap={() => openPanel('from', false)}
        />
        <SpeakerButton testId="speaker-bottom" state={state} isMe>
          <TintIcon path="assets/mic.svg" size={24} color="#ffffff" />
          <span className="nimbo-chat-speaker-label">{data.getLangLocalizationText(state.from)}</span>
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
  /**
   * Each list needs a handle of its own, as the handle is attached to this list's element.
   */
  handle: ChatScrollHandle;
  isFaceToFace: boolean;
  isFaceToFaceMe: boolean;
  /**
   * Turns the whole scrolling element. Scroll offsets are unaffected, because scrollTop and the
   * heights ignore CSS transforms.
   */
  rotated?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Lends the controller's handle access to this element while the list is mounted. Detach gets
  // the very object that was attached, so the handle can tell whose target is leaving; building a
  // new one in the cleanup would break that match.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const target = {
      getOffset: () => el.scrollTop,
      setOffset: (v: number) => void (el.scrollTop = v),
      // The furthest scroll position: content of 1200 pixels in a 500 pixel view gives 700, and
      // content that fits gives 0.
      getMaxOffset: () => Math.max(0, el.scrollHeight - el.clientHeight),
    };
    handle.attach(target);
    return () => handle.detach(target);
  }, [handle]);
  return (
    <div
      ref={ref}
      data-testid={testId}
      className="nimbo-chat-list"
      style={{ transform: rotated ? 'rotate(180deg)' : undefined }}
    >
      {chat.messages.map((m) => buildMessageItems(m, isFaceToFace, isFaceToFaceMe))}
      <div className="nimbo-chat-list-end" />
    </div>
  );
});

/** The pointer id a held Enter or Space key stands for; real pointers have ids from 1 up. */
const KEY_PRESS = -1;

/**
 * Turns pointer and key presses into calls on the screen state. It is not an observer and needs
 * none: it only calls methods on `state`, and the language name arrives as children from a layout
 * that is one.
 */
function SpeakerButton({
  testId,
  state,
  isMe,
  isReverse = false,
  other = false,
  children,
}: {
  testId: string;
  state: VoiceChatScreenState;
  isMe: boolean;
  isReverse?: boolean;
  /** The other person's button in the one-list layout: pale, in the primary colour. */
  other?: boolean;
  children: ReactNode;
}) {
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // Only the main mouse button starts a press. Touch and pen skip the test.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    try {
      // The move and up handlers sit on this button, so without capture a finger sliding off it
      // would stop reporting here, and its release could be missed.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Capture is a convenience; moves over the overlay still reach the document.
    }
    // Not awaited, so the release may reach state.up before the work begun here has finished.
    void state.down(e.pointerId, isMe, isReverse);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // Comes before the repeat test, so a held Space does not scroll the page through its repeated
    // events.
    e.preventDefault();
    // A held key fires keydown again and again; only the first one begins a press.
    if (!e.repeat) void state.down(KEY_PRESS, isMe, isReverse);
  };
  // Both keys share one id, so releasing either of them ends the key press.
  const onKeyUp = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter' || e.key === ' ') state.up(KEY_PRESS);
  };
  // Losing focus ends a key press, because the keyup would then go to another element. Blur also
  // fires with no key held, so up() must accept an id that has no press. A cancelled pointer
  // counts as released, and the context menu is suppressed because a long touch would open it
  // during a hold.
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
      className={other ? 'nimbo-chat-speaker nimbo-chat-speaker-other' : 'nimbo-chat-speaker'}
    >
      <FitWidth style={{ width: '100%' }}>
        <div className="nimbo-chat-speaker-content">{children}</div>
      </FitWidth>
    </div>
  );
}

function LangSelector({ testId, name, onTap }: { testId: string; name: string; onTap: () => void }) {
  return (
    <button type="button" data-testid={testId} onClick={onTap} className="nimbo-chat-selector">
      <span className="nimbo-chat-selector-name">{name}</span>
      <TintIcon path="assets/arrow_down.svg" size={10} color={cssVar('textColor')} />
    </button>
  );
}

/**
 * The icon carries no text, so `label` is what gives the button its accessible name.
 */
function IconButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <PlainButton aria-label={label} onClick={onTap} className="nimbo-chat-icon-button">
      <TintIcon path={icon} size={28} color={cssVar('textColor')} />
    </PlainButton>
  );
}
