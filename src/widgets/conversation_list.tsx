import { observer } from 'mobx-react-lite';
import { memo, useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { MessageController } from '../controller/message_controller';
import type { ScrollTarget } from '../controller/message_controller_scroll';
import {
  MessageType,
  type Message,
  type MessageDoc,
  type MessageImage,
  type MessageImageText,
  type MessageText,
  type MessageVoice,
} from '../entities/message';
import { MessageTextWidget } from './message_text_widget';
import { MessageVoiceWidget } from './message_voice_widget';
import { MessageImageWidget } from './message_image_widget';
import { MessageImageTextWidget } from './message_image_text_widget';
import { MessageDocWidget } from './message_doc_widget';
import { WelcomeItem } from './welcome_item';
import { CardBoundary } from './common/error_boundary';
import './conversation_cards.css';

const CARD_GAP = 15;

interface CardContext {
  onWelcomeShortcut: (key: string) => void;
}

type DrawCard = (message: Message, ctx: CardContext) => ReactNode;

/** The card of each message kind; other kinds add their entry here. */
const CARDS = new Map<string, DrawCard>(
  Object.entries({
    [MessageType.welcome]: (_m, ctx) => <WelcomeItem onTap={ctx.onWelcomeShortcut} />,
    [MessageType.text]: (m) => <MessageTextWidget record={m as MessageText} />,
    [MessageType.voice]: (m) => <MessageVoiceWidget message={m as MessageVoice} />,
    [MessageType.image]: (m) => <MessageImageWidget message={m as MessageImage} />,
    [MessageType.imageText]: (m) => <MessageImageTextWidget message={m as MessageImageText} />,
    [MessageType.doc]: (m) => <MessageDocWidget message={m as MessageDoc} />,
  } satisfies Record<string, DrawCard>),
);

/**
 * The conversation, newest at the bottom. The column is reversed so scroll offset 0 is the newest
 * card and new cards do not shift what the user is reading; a filler under the cards keeps a
 * short conversation at the top. Off-screen cards skip layout and paint, which keeps a
 * conversation of a thousand cards smooth without windowing.
 */
export const ConversationList = observer(function ConversationList({
  controller,
  onWelcomeShortcut,
}: {
  controller: MessageController;
  onWelcomeShortcut: (key: string) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const shortcut = useRef(onWelcomeShortcut);
  useEffect(() => {
    shortcut.current = onWelcomeShortcut;
  });
  // Stable, so a change of the list redraws only the rows that changed.
  const ctx = useMemo<CardContext>(() => ({ onWelcomeShortcut: (key) => shortcut.current(key) }), []);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const target: ScrollTarget = {
      getOffset: () => -el.scrollTop,
      setOffset: (offset) => {
        el.scrollTop = -offset;
      },
    };
    controller.scrollController.attach(target);
    return () => controller.scrollController.detach(target);
  }, [controller]);

  const items: ReactNode[] = [];
  controller.messages.forEach((m, i) => {
    const draw = CARDS.get(m.type);
    if (draw) items.push(<Row key={m.id} message={m} draw={draw} index={i} ctx={ctx} />);
  });
  return (
    <div ref={scroller} data-testid="conversation" style={scrollBox}>
      {items}
      <div style={filler} />
    </div>
  );
});

// The document keeps reading order (oldest first); `order` stacks the newest at the bottom.
const Row = memo(function Row({
  message,
  draw,
  index,
  ctx,
}: {
  message: Message;
  draw: DrawCard;
  index: number;
  ctx: CardContext;
}) {
  return (
    <div data-type={message.type} className="nimbo-card-row" style={{ order: -index }}>
      <CardBoundary name={`${message.type} card ${message.id}`}>{draw(message, ctx)}</CardBoundary>
    </div>
  );
});

const scrollBox = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column-reverse',
  gap: CARD_GAP,
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  padding: `${CARD_GAP}px ${CARD_GAP}px 0`,
  WebkitOverflowScrolling: 'touch',
} as const;

const filler = { flex: '1 0 0', order: -1_000_000_000 } as const;
