import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type HTMLAttributes } from 'react';
import { cssVar } from '../common/theme';
import { TintIcon } from './common/tint_icon';
import { S } from '../common/strings';
import { PlainButton } from './common/plain_button';

const INPUT_LINE_HEIGHT = 20;
const INPUT_MAX_LINES = 5;
const FIELD_PADDING_Y = 28;

/** Pointer handlers of the hold-to-talk strip; the voice flow supplies them. */
export type HoldToTalkHandlers = Pick<
  HTMLAttributes<HTMLDivElement>,
  'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel'
>;

/** What the bar reads and calls of its screen's state. */
interface InputBarState {
  readonly inputText: string;
  readonly voiceMode: boolean;
  readonly panelOpen: boolean;
  readonly canType: boolean;
  setFieldBlur(blur: () => void): void;
  setInput(text: string): void;
  clearInput(): void;
  togglePanel(): void;
  toggleVoiceMode(): void;
  onFieldTap(): void;
  send(): void;
}

export const InputBar = observer(function InputBar({
  state,
  holdToTalk,
}: {
  state: InputBarState;
  holdToTalk?: HoldToTalkHandlers;
}) {
  const field = useRef<HTMLTextAreaElement>(null);
  const clearIcon = useRef<HTMLButtonElement>(null);
  const hasText = state.inputText !== '';

  useEffect(() => {
    state.setFieldBlur(() => field.current?.blur());
    return () => state.setFieldBlur(() => {});
  }, [state]);

  // A touch anywhere but the field (or its clear icon) puts the keyboard away.
  useEffect(() => {
    const onDown = (e: PointerEvent) => {
      const target = e.target as Node | null;
      const el = field.current;
      if (!el || document.activeElement !== el || !target) return;
      if (el.contains(target) || clearIcon.current?.contains(target)) return;
      el.blur();
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, []);

  // A tap on the field while signed out opens the sign-in sheet; once signed in, the field takes
  // the focus that tap was for, so nobody has to tap again.
  const signingIn = useRef(false);
  const canType = state.canType;
  useEffect(() => {
    if (!canType || !signingIn.current) return;
    signingIn.current = false;
    field.current?.focus();
  }, [canType]);

  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8, padding: '8px 0 8px 12px' }}>
      <PlainButton
        aria-label={state.panelOpen ? S.common.collapse : S.conversation.more}
        data-testid="panel-toggle"
        onClick={() => state.togglePanel()}
        style={{
          ...iconButton,
          width: 44,
          height: 44,
          borderRadius: 10,
          background: cssVar('panelColor'),
          marginBottom: 2,
        }}
      >
        <TintIcon
          path={state.panelOpen ? 'assets/close.svg' : 'assets/open.svg'}
          size={22}
          color={cssVar('textColor')}
        />
      </PlainButton>
      <div style={inputBox}>
        {state.voiceMode ? (
          <div data-testid="hold-to-talk" style={holdStrip} {...holdToTalk}>
            {S.conversation.holdToTalk}
          </div>
        ) : (
          <textarea
            ref={field}
            data-testid="input-field"
            rows={1}
            value={state.inputText}
            placeholder={S.conversation.placeholder}
            readOnly={!state.canType}
            enterKeyHint="enter"
            onChange={(e) => state.setInput(e.target.value)}
            onClick={() => {
              if (!state.canType) signingIn.current = true;
              state.onFieldTap();
            }}
            style={textField}
          />
        )}
        {hasText ? (
          <PlainButton
            ref={clearIcon}
            aria-label={S.conversation.clear}
            data-testid="clear-input"
            // Keeps the keyboard up: the field must not lose focus to this tap.
            onPointerDown={(e) => e.preventDefault()}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => {
              state.clearInput();
              field.current?.focus();
            }}
            style={{ ...iconButton, ...edgeIcon }}
          >
            <TintIcon path="assets/clear.svg" size={15} color={cssVar('hintColor')} />
          </PlainButton>
        ) : (
          <PlainButton
            aria-label={state.voiceMode ? S.conversation.keyboard : S.conversation.voiceInput}
            data-testid="mode-toggle"
            onClick={() => state.toggleVoiceMode()}
            style={{ ...iconButton, ...edgeIcon }}
          >
            <TintIcon
              path={state.voiceMode ? 'assets/keyboard.svg' : 'assets/voice.svg'}
              size={24}
              color={cssVar('textColor')}
            />
          </PlainButton>
        )}
      </div>
      {hasText ? (
        <PlainButton onClick={() => state.send()} style={sendButton}>
          {S.conversation.translate}
        </PlainButton>
      ) : (
        <span style={{ width: 15, flex: 'none' }} />
      )}
    </div>
  );
});

const iconButton = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
} as const;

const inputBox = {
  position: 'relative',
  flex: 1,
  minWidth: 0,
  minHeight: 48,
  borderRadius: 10,
  background: cssVar('panelColor'),
  display: 'flex',
  alignItems: 'center',
} as const;

const edgeIcon = {
  position: 'absolute',
  right: 0,
  bottom: 0,
  width: 44,
  height: 48,
} as const;

const textField = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  padding: `${FIELD_PADDING_Y / 2}px 44px ${FIELD_PADDING_Y / 2}px 12px`,
  margin: '0',
  minHeight: 48,
  border: 'none',
  outline: 'none',
  resize: 'none',
  background: 'transparent',
  color: cssVar('textColor'),
  fontSize: 14,
  lineHeight: `${INPUT_LINE_HEIGHT}px`,
  fontFamily: 'inherit',
  // The field grows with its lines up to the cap, then scrolls; sized by the browser, so no script
  // measures it (and forces a layout) on the first frame or on each key.
  fieldSizing: 'content',
  maxHeight: INPUT_LINE_HEIGHT * INPUT_MAX_LINES + FIELD_PADDING_Y,
  overflowY: 'auto',
} as const;

const holdStrip = {
  flex: 1,
  height: 48,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 14,
  color: cssVar('textColor'),
  userSelect: 'none',
  touchAction: 'none',
  marginRight: 44,
  paddingLeft: 44,
} as const;

const sendButton = {
  flex: 'none',
  alignSelf: 'center',
  padding: '0 15px 0 3px',
  height: 44,
  color: cssVar('primaryColor'),
  fontSize: 15,
  fontFamily: 'inherit',
} as const;
