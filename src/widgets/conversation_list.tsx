import { observer } from 'mobx-react-lite';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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
import { flushSync } from 'react-dom';
import './conversation_cards.css';

const CARD_GAP = 15;
/** Rows drawn at once when many cards arrive together; older ones are drawn as they come near. */
const EAGER_ROWS = 24;

interface CardContext {
  onWelcomeShortcut: (key: string) => void;
  /** Calls `onNear` once when the browser starts drawing the row `el`; returns the cancel. */
  whenNear: (el: Element, onNear: () => void) => () => void;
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
 * short conversation at the top. Off-screen cards skip layout and paint, and cards that arrive
 * many at once are drawn as they come near, which keeps a conversation of a thousand cards
 * quick to fill and smooth to scroll without windowing.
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
  const near = useMemo(() => new NearWatcher(), []);
  useEffect(() => {
    near.attach(scroller.current);
    return () => near.detach();
  }, [near]);
  const ctx = useMemo<CardContext>(
    () => ({
      onWelcomeShortcut: (key) => shortcut.current(key),
      whenNear: (el, onNear) => near.watch(el, onNear),
    }),
    [near],
  );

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
  const messages = controller.messages;
  const farBefore = messages.length - EAGER_ROWS;
  messages.forEach((m, i) => {
    const draw = CARDS.get(m.type);
    if (draw) items.push(<Row key={m.id} message={m} draw={draw} index={i} ctx={ctx} far={i < farBefore} />);
  });
  return (
    <div ref={scroller} data-testid="conversation" style={scrollBox}>
      {items}
      <div style={filler} />
    </div>
  );
});

// The document keeps reading order (oldest first); `order` stacks the newest at the bottom.
// Rows behind the newest few are `far`: the browser skips their contents while out of view. A new
// row is never far, as a row that starts skipping while on screen costs a second layout in the
// frame that first shows it. A row that is far when it first appears holds its place at the
// estimated card height until it comes near.
const Row = memo(function Row({
  message,
  draw,
  index,
  ctx,
  far,
}: {
  message: Message;
  draw: DrawCard;
  index: number;
  ctx: CardContext;
  far: boolean;
}) {
  const [waiting, setWaiting] = useState(far && NearWatcher.supported);
  // A waiting row that moves among the newest is no longer skipped, so it draws at once.
  const drawn = !waiting || !far;
  const row = useRef<HTMLDivElement>(null);
  // Before paint: the browser announces the row's first drawing state right after it.
  useLayoutEffect(() => {
    if (drawn || !row.current) return;
    return ctx.whenNear(row.current, () => setWaiting(false));
  }, [drawn, ctx]);
  return (
    <div
      ref={row}
      data-type={message.type}
      className={!far ? 'nimbo-card-row' : drawn ? 'nimbo-card-row far' : 'nimbo-card-row far pending'}
      style={{ order: -index }}
    >
      {drawn && <CardBoundary name={`${message.type} card ${message.id}`}>{draw(message, ctx)}</CardBoundary>}
    </div>
  );
});

/**
 * Tells waiting rows when to draw: when the browser starts drawing them (rows skip their contents
 * while far from view, and the change is announced per row; one capturing listener on the list
 * hears them all), or else in idle time, newest first, so that by the time the user scrolls back
 * the rows are there, drawn where scrolling does not pay for it.
 */
class NearWatcher {
  private root: Element | null = null;
  private readonly waiting = new Map<Element, () => void>();
  private idle = 0;
  private readonly onChange = (e: Event) => {
    if ((e as ContentVisibilityAutoStateChangeEvent).skipped) return;
    this.release(e.target as Element);
  };

  static readonly supported =
    typeof window !== 'undefined' && 'ContentVisibilityAutoStateChangeEvent' in window;

  attach(root: Element | null): void {
    this.root = root;
    root?.addEventListener('contentvisibilityautostatechange', this.onChange, { capture: true });
  }

  detach(): void {
    this.root?.removeEventListener('contentvisibilityautostatechange', this.onChange, { capture: true });
    this.root = null;
    if (this.idle) cancelIdleCallback(this.idle);
    this.idle = 0;
  }

  watch(el: Element, onNear: () => void): () => void {
    this.waiting.set(el, onNear);
    this.drawWhenIdle();
    return () => this.waiting.delete(el);
  }

  private release(el: Element): void {
    const onNear = this.waiting.get(el);
    if (!onNear) return;
    this.waiting.delete(el);
    onNear();
  }

  private drawWhenIdle(): void {
    if (this.idle || typeof requestIdleCallback !== 'function') return;
    this.idle = requestIdleCallback((deadline) => {
      this.idle = 0;
      // Rows wait in reading order; the newest are the nearest to what the user sees.
      const rows = [...this.waiting.keys()];
      // Drawn one at a time within the callback, so the idle time given bounds the work.
      for (let i = rows.length - 1; i >= 0 && deadline.timeRemaining() > IDLE_MARGIN_MS; i--)
        flushSync(() => this.release(rows[i]));
      if (this.waiting.size > 0) this.drawWhenIdle();
    });
  }
}

/** Idle time left for the browser's own work when drawing waiting rows. */
const IDLE_MARGIN_MS = 4;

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
  // A change in a card lays out and paints the list alone, not the screen around it.
  contain: 'strict',
} as const;

const filler = { flex: '1 0 0', order: -1_000_000_000 } as const;
