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
import { BlockNumbers } from './conversation_blocks';
import './conversation_cards.css';

const CARD_GAP = 15;
/** Rows drawn at once when many cards arrive together; older ones are drawn as they come near. */
const EAGER_ROWS = 24;
/** The height a card is taken to have until it is drawn. */
const ESTIMATED_ROW = 120;

interface CardContext {
  onWelcomeShortcut: (key: string) => void;
  /** Calls `onNear` once when the browser starts drawing the block `el`; returns the cancel. */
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
  // The browser tracks, hit-tests and prepaints each skipping box every scrolled frame, so a
  // thousand cards skip in blocks of a few rather than one by one.
  const blockOf = useMemo(() => new BlockNumbers<Message>(), []);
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

  const blocks = blockOf.group(
    controller.messages.filter((m) => CARDS.has(m.type)),
    EAGER_ROWS,
  );
  return (
    <div ref={scroller} data-testid="conversation" style={scrollBox}>
      {blocks.map((b) => (
        <Block key={b.no} no={b.no} rows={b.rows} far={b.far} ctx={ctx} />
      ))}
      <div style={filler} />
    </div>
  );
});

const sameRows = (a: Message[], b: Message[]) => a.length === b.length && a.every((m, i) => m === b[i]);

// The document keeps reading order (oldest first); `order` stacks the newest block at the bottom,
// and a block stacks its rows top down. Blocks of rows behind the newest few are `far`: the
// browser skips their contents while out of view. A new row is never far, as a box that starts
// skipping while on screen costs a second layout in the frame that first shows it. A block that
// is far when it first appears holds its place at the estimated card heights until it comes near.
const Block = memo(
  function Block({ no, rows, far, ctx }: { no: number; rows: Message[]; far: boolean; ctx: CardContext }) {
    const [waiting, setWaiting] = useState(far && NearWatcher.supported);
    // A waiting block that moves among the newest is no longer skipped, so it draws at once.
    const drawn = !waiting || !far;
    const block = useRef<HTMLDivElement>(null);
    // Before paint: the browser announces the block's first drawing state right after it.
    useLayoutEffect(() => {
      if (drawn || !block.current) return;
      return ctx.whenNear(block.current, () => setWaiting(false));
    }, [drawn, ctx]);
    const estimate = rows.length * (ESTIMATED_ROW + CARD_GAP) - CARD_GAP;
    return (
      <div
        ref={block}
        className={far ? 'nimbo-card-block far' : 'nimbo-card-block'}
        style={{
          order: -no,
          containIntrinsicSize: `auto ${estimate}px`,
          height: drawn ? undefined : estimate,
        }}
      >
        {drawn && rows.map((m) => <Row key={m.id} message={m} ctx={ctx} />)}
      </div>
    );
  },
  (a, b) => a.no === b.no && a.far === b.far && a.ctx === b.ctx && sameRows(a.rows, b.rows),
);

const Row = memo(function Row({ message, ctx }: { message: Message; ctx: CardContext }) {
  const draw = CARDS.get(message.type)!;
  return (
    <div data-type={message.type} className="nimbo-card-row">
      <CardBoundary name={`${message.type} card ${message.id}`}>{draw(message, ctx)}</CardBoundary>
    </div>
  );
});

/**
 * Tells waiting blocks when to draw: when the browser starts drawing them (far blocks skip their
 * contents while out of view, and the change is announced per block; one capturing listener on
 * the list hears them all), or else in idle time, newest first, so that by the time the user
 * scrolls back the rows are there, drawn where scrolling does not pay for it.
 */
class NearWatcher {
  private root: Element | null = null;
  private readonly waiting = new Map<Element, () => void>();
  private idle = 0;
  /** What drawing one block took of late, in milliseconds. */
  private blockCost = 0;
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
      const start = performance.now();
      const left = () => Math.min(deadline.timeRemaining(), IDLE_SLICE_MS - (performance.now() - start));
      // Blocks wait in reading order; the newest are the nearest to what the user sees.
      const blocks = [...this.waiting.keys()];
      // Drawn one at a time, and only while a whole block fits in the idle time left: a block
      // begun in the last milliseconds before a frame would make that frame late.
      let drawn = 0;
      for (let i = blocks.length - 1; i >= 0 && left() > IDLE_MARGIN_MS + this.blockCost; i--) {
        const t = performance.now();
        flushSync(() => this.release(blocks[i]));
        this.blockCost = (this.blockCost + (performance.now() - t)) / 2;
        drawn++;
      }
      // A cost taken in a busy moment would otherwise keep every later idle period too short.
      if (drawn === 0) this.blockCost *= 0.8;
      if (this.waiting.size > 0) this.drawWhenIdle();
    });
  }
}

/** Idle time left for the browser's own work when drawing waiting blocks. */
const IDLE_MARGIN_MS = 4;
/** The longest one idle callback draws, so a tap that comes meanwhile waits at most a frame. */
const IDLE_SLICE_MS = 16;

const scrollBox = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column-reverse',
  gap: CARD_GAP,
  // Rows within a block keep the same gap as the blocks (conversation_cards.css).
  '--card-gap': `${CARD_GAP}px`,
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  padding: `${CARD_GAP}px ${CARD_GAP}px 0`,
  WebkitOverflowScrolling: 'touch',
  // A change in a card lays out and paints the list alone, not the screen around it.
  contain: 'strict',
} as const;

const filler = { flex: '1 0 0', order: -1_000_000_000 } as const;
