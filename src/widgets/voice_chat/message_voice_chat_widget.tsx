/*
 * Renders one utterance of a spoken dialogue as a chat card, in either the normal or the
 * face-to-face layout. `buildMessageItems` is the way in: it drops other kinds of record, and an
 * observer component then picks the layout. Both layouts share the bubble and text styles, and
 * leave the bubble's content to `Status` until the translation is complete. Retry and delete are
 * passed to the voice chat controller with the record itself, and the cards keep no state of their
 * own.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { find } from '../../common/registry';
import { cssVar } from '../../common/theme';
import { DataService } from '../../controller/data_service';
import { VoiceChatController } from '../../controller/voice_chat_controller';
import { MessageSide, MessageStatus, MessageVoiceChat, type Message } from '../../entities/message';
import { Loading } from '../common/loading';
import { ResultActionBar } from '../result_card';
import { ErrorMark, LangPair, RetryButton } from '../common/card_parts';
import { S } from '../../common/strings';

const DIVIDER = '#3283FF';
const WHITE = '#ffffff';
const RADIUS = 10;

/**
 * Shared by the dispatcher and both layouts. `NormalChat` reads only `data`, so `isFaceToFaceMe`
 * has an effect only when `isFaceToFace` is true.
 */
interface ChatCardProps {
  data: MessageVoiceChat;
  isFaceToFace: boolean;
  /** Drawn for the lower speaker; false for the upper half of the face-to-face layout. */
  isFaceToFaceMe: boolean;
}

/** A card for a dialogue utterance; nothing for any other kind of record. */
export function buildMessageItems(
  message: Message,
  isFaceToFace: boolean,
  isFaceToFaceMe: boolean,
): ReactNode {
  // The class check also narrows the type for the card below. A plain object with the same fields
  // is not an instance and gives null.
  if (!(message instanceof MessageVoiceChat)) return null;
  // The key carries both flags, so one message shown in both halves has two distinct keys, such as
  // `7-true-true` and `7-true-false`, and a change of layout mounts a fresh card.
  return (
    <MessageVoiceChatChatWidget
      key={`${message.id}-${isFaceToFace}-${isFaceToFaceMe}`}
      data={message}
      isFaceToFace={isFaceToFace}
      isFaceToFaceMe={isFaceToFaceMe}
    />
  );
}

/** Whether the utterance is the viewer's own in the face-to-face layout. */
function isOwnUtterance(data: MessageVoiceChat, isFaceToFaceMe: boolean): boolean {
  // True when the two flags are equal. In the upper half `isFaceToFaceMe` is false, so an
  // utterance with `isMeSpeak` false is that viewer's own.
  return (isFaceToFaceMe && data.isMeSpeak) || (!isFaceToFaceMe && !data.isMeSpeak);
}

const MessageVoiceChatChatWidget = observer(function MessageVoiceChatChatWidget(props: ChatCardProps) {
  return props.isFaceToFace ? <FaceToFaceChat {...props} /> : <NormalChat {...props} />;
});

/** Square only at the bottom corner on the bubble's own side. */
function bubbleRadius(alignRight: boolean): string {
  // CSS lists the corners from the top left clockwise: a right-aligned bubble gets 10, 10, 0, 10
  // and is square at the bottom right, a left-aligned one at the bottom left.
  return alignRight ? `${RADIUS}px ${RADIUS}px 0 ${RADIUS}px` : `${RADIUS}px ${RADIUS}px ${RADIUS}px 0`;
}

/**
 * Shows source and translation together in one bubble. The side comes from `data.side`, not from
 * `isMeSpeak` as in the face-to-face layout.
 */
const NormalChat = observer(function NormalChat({ data }: ChatCardProps) {
  const service = find(DataService);
  // Gates the language line, the two texts and the action bar together, so none of them appears
  // for an utterance still in progress or failed.
  const done = data.status === MessageStatus.complete;
  const right = data.side === MessageSide.request;
  return (
    <div
      data-testid="chat-card"
      data-id={data.id}
      data-status={data.status}
      data-align={right ? 'right' : 'left'}
      style={{ ...column, alignItems: right ? 'flex-end' : 'flex-start' }}
    >
      {done && (
        <LangPair
          testId="chat-lang-line"
          from={service.getLangText(data.from)}
          to={service.getLangText(data.to)}
          style={langLine}
        />
      )}
      <div
        data-testid="chat-bubble"
        style={{ ...bubble, background: cssVar('primaryColor'), borderRadius: bubbleRadius(right) }}
      >
        {done ? (
          <>
            <div data-testid="chat-source" style={{ ...text, color: 'rgba(255, 255, 255, 0.7)' }} dir="auto">
              {data.source}
            </div>
            <div style={{ height: 1, background: DIVIDER, margin: '8px 0' }} />
            <div data-testid="chat-target" style={{ ...text, color: WHITE }} dir="auto">
              {data.target}
            </div>
          </>
        ) : (
          <Status data={data} color={WHITE} />
        )}
      </div>
      {done && <ChatActions data={data} />}
    </div>
  );
});

/**
 * Shows one text per half: the speaker's half gets the source and the other half the translation,
 * so each viewer reads a different side of the same record. This layout has no language line and
 * no action bar.
 */
const FaceToFaceChat = observer(function FaceToFaceChat({ data, isFaceToFaceMe }: ChatCardProps) {
  const own = isOwnUtterance(data, isFaceToFaceMe);
  // Used for the finished text and for `Status` alike, so both stay readable on the bubble's
  // background, which is chosen by the same `own` flag.
  const color = own ? WHITE : cssVar('textColor');
  return (
    <div
      data-testid="chat-card"
      data-id={data.id}
      data-status={data.status}
      data-align={own ? 'right' : 'left'}
      style={{ ...column, alignItems: own ? 'flex-end' : 'flex-start' }}
    >
      <div
        data-testid="chat-bubble"
        style={{
          ...bubble,
          background: own ? cssVar('primaryColor') : cssVar('cardColor'),
          borderRadius: bubbleRadius(own),
        }}
      >
        {data.status === MessageStatus.complete ? (
          <div data-testid="chat-text" style={{ ...text, color }} dir="auto">
            {own ? data.source : data.target}
          </div>
        ) : (
          <Status data={data} color={color} />
        )}
      </div>
    </div>
  );
});

/**
 * Used by both layouts for any status but complete. A status without a case here yields null,
 * which leaves the bubble with its padding only.
 */
const Status = observer(function Status({ data, color }: { data: MessageVoiceChat; color: string }) {
  switch (data.status) {
    case MessageStatus.translating:
      return (
        <span style={{ ...text, color, display: 'inline-flex', alignItems: 'center' }}>
          <span style={{ whiteSpace: 'pre' }}>{S.common.translating}</span>
          <Loading color={color} />
        </span>
      );
    case MessageStatus.failed:
      // Retry sends the same record through `voiceTranslate` again instead of creating a new one.
      // `void` discards the call's result, so the button handler returns nothing.
      return (
        <span style={{ ...text, color, display: 'inline-flex', alignItems: 'center' }}>
          <ErrorMark />
          <span style={{ marginLeft: 6, marginRight: 5 }}>{S.common.translateFailed}</span>
          <RetryButton
            testId="chat-retry"
            onRetry={() => void find(VoiceChatController).voiceTranslate(data)}
            size={15}
            color={color}
          />
        </span>
      );
    default:
      return null;
  }
});

/**
 * Offers the shared result actions for a finished utterance. The controller is looked up when
 * delete is pressed, not while rendering.
 */
const ChatActions = observer(function ChatActions({ data }: { data: MessageVoiceChat }) {
  return (
    <ResultActionBar
      message={data}
      testId="chat-actions"
      marginLeft={0}
      onDelete={() => find(VoiceChatController).remove(data)}
    />
  );
});

const column: CSSProperties = { display: 'flex', flexDirection: 'column', paddingTop: 15, gap: 4 };

const langLine: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 5,
  fontSize: 10,
  lineHeight: '14px',
};

/**
 * With border-box sizing the 280 px limit includes the side padding, which leaves at most 256 px
 * for text.
 */
const bubble: CSSProperties = {
  maxWidth: 280,
  minWidth: 0,
  padding: '10px 12px',
  boxSizing: 'border-box',
};

/**
 * Keeps line breaks found in the text, and lets a long unbroken word or address wrap instead of
 * pushing the bubble past its maximum width.
 */
const text: CSSProperties = {
  fontSize: 15,
  lineHeight: '22px',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};
