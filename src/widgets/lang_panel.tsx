import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FunctionType } from '../common/kv';
import { showToast } from '../common/ui';
import { OverlayStack, type OverlayHandle } from './common/overlay_stack';
import { assetUrl } from './common/asset';
import { SvgIcon } from './common/svg_icon';
import type { LangPairCallback } from './lang_bar_state';
import { appLangCatalogue, type LangCatalogue, type LangSide } from './lang_panel_catalogue';
import { LangPanelState, indexTags, showsPackAction, type LangRow } from './lang_panel_state';
import { IndexBar } from './lang_index_bar';
import { PackAction } from './lang_pack_action';
import { S } from '../common/strings';
import { displayNameOf } from '../entities/language';
import { useLongPress } from './common/long_press';
import { SupportLegend, SupportMarks, supportSentence } from './lang_support_marks';
import { buttonRole } from './common/button_role';
import { useBackButton } from '../common/back_button';
import './lang_panel.css';
import { PlainButton } from './common/plain_button';

const PANEL_TRANSITION_MS = 300;
const PANEL_SHEET_HEIGHT = 700;
/** A group heading's height: drawn with it and taken off when a row is scrolled to under its heading. */
const HEADING_HEIGHT = 32;
const EASE = 'cubic-bezier(0.2, 0, 0, 1)';

export interface ShowLangPanelOptions {
  /** Drawn upside down for the person opposite; slides in from above. */
  isReverse?: boolean;
  catalogue?: LangCatalogue;
}

/**
 * Opens the language panel over the current screen. `callback` gets the chosen pair and the
 * panel closes itself; closing without a choice reports nothing. Resolves once it is gone.
 */
export function showLangPanel(
  type: FunctionType,
  from: string,
  to: string,
  side: LangSide,
  callback: LangPairCallback,
  { isReverse = false, catalogue }: ShowLangPanelOptions = {},
): Promise<void> {
  return new Promise((resolve) => {
    const entry = OverlayStack.push('lang_panel', (handle) => (
      <LangPanel
        handle={handle}
        type={type}
        from={from}
        to={to}
        side={side}
        callback={callback}
        isReverse={isReverse}
        catalogue={catalogue ?? appLangCatalogue()}
      />
    ));
    entry.onClosed.push(resolve);
  });
}

interface LangPanelProps {
  handle: OverlayHandle;
  type: FunctionType;
  from: string;
  to: string;
  side: LangSide;
  callback: LangPairCallback;
  isReverse: boolean;
  catalogue: LangCatalogue;
}

/** The see-through page: a barrier, and the sheet sliding in over it. */
const LangPanel = observer(function LangPanel(props: LangPanelProps) {
  const { handle, isReverse } = props;
  const barrier = useRef<HTMLDivElement>(null);
  const page = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const close = useRef(handle.close);
  close.current = handle.close;
  const [state] = useState(
    () =>
      new LangPanelState(props.type, props.from, props.to, props.side, {
        catalogue: props.catalogue,
        showToast,
        report: (from, to) => {
          props.callback(from, to);
          close.current();
        },
      }),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Enter and leave transitions; the overlay is released when the leave has finished.
  const open = handle.open;
  const closed = useRef(handle.closed);
  closed.current = handle.closed;
  useLayoutEffect(() => {
    const b = barrier.current;
    const p = page.current;
    if (!b || !p) return;
    const offscreen = isReverse ? 'translateY(-100%)' : 'translateY(100%)';
    const timing = { duration: PANEL_TRANSITION_MS, easing: EASE, fill: 'forwards' as const };
    const frames: [Keyframe[], Keyframe[]] = open
      ? [
          [{ opacity: 0 }, { opacity: 1 }],
          [{ transform: offscreen }, { transform: 'translateY(0)' }],
        ]
      : [
          [{ opacity: 1 }, { opacity: 0 }],
          [{ transform: 'translateY(0)' }, { transform: offscreen }],
        ];
    const fade = b.animate(frames[0], timing);
    const slide = p.animate(frames[1], timing);
    if (!open)
      slide.finished.then(
        () => closed.current(),
        () => closed.current(),
      );
    return () => {
      fade.cancel();
      slide.cancel();
    };
  }, [open, isReverse]);

  // The back key closes the panel without a report.
  useBackButton(99, () => close.current(), open);

  return (
    <div
      data-testid="lang-panel"
      data-side={state.side}
      data-open={open}
      onClick={(e) => {
        // Anywhere outside the sheet, also on the barrier while the page is still sliding in.
        if (!sheet.current?.contains(e.target as Node)) handle.close();
      }}
      className="nimbo-lang-panel"
      style={{ pointerEvents: open ? 'auto' : 'none' }}
    >
      <div ref={barrier} className="nimbo-lang-panel-fill nimbo-lang-panel-barrier" />
      <div ref={page} className="nimbo-lang-panel-fill">
        <div
          data-testid="lang-panel-outside"
          className="nimbo-lang-panel-fill"
          style={{ transform: isReverse ? 'rotate(180deg)' : undefined }}
        >
          <div
            ref={sheet}
            data-testid="lang-panel-sheet"
            role="dialog"
            className="nimbo-lang-sheet"
            style={{ height: PANEL_SHEET_HEIGHT }}
          >
            <PanelHeader state={state} onClose={() => handle.close()} />
            <SearchField state={state} />
            <SupportLegend />
            <LangList state={state} catalogue={props.catalogue} />
          </div>
        </div>
      </div>
    </div>
  );
});

const PanelHeader = observer(function PanelHeader({
  state,
  onClose,
}: {
  state: LangPanelState;
  onClose: () => void;
}) {
  const name = (side: LangSide, text: string) => (
    <PlainButton
      data-testid={`lang-panel-${side}`}
      data-active={state.side === side}
      onClick={() => state.setSide(side)}
      className="nimbo-lang-button nimbo-lang-side"
    >
      {/* A long name is cut, so the swap and close controls stay on screen. */}
      <span className="nimbo-lang-side-name">{text}</span>
    </PlainButton>
  );
  return (
    <div className="nimbo-lang-header">
      <div className="nimbo-lang-header-spacer" />
      <div className="nimbo-lang-header-pair">
        {name('from', state.fromName)}
        <PlainButton
          aria-label={S.langPanel.swap}
          data-testid="lang-panel-swap"
          onClick={() => state.swap()}
          className="nimbo-lang-button nimbo-lang-icon-button"
        >
          <img src={assetUrl('assets/exchange.png')} width={24} height={24} alt="" draggable={false} />
        </PlainButton>
        {name('to', state.toName)}
      </div>
      <PlainButton
        aria-label={S.common.close}
        data-testid="lang-panel-close"
        onClick={onClose}
        className="nimbo-lang-button nimbo-lang-icon-button"
      >
        <SvgIcon path="assets/close.svg" width={18} />
      </PlainButton>
    </div>
  );
});

const SearchField = observer(function SearchField({ state }: { state: LangPanelState }) {
  return (
    <input
      data-testid="lang-panel-search"
      type="search"
      enterKeyHint="search"
      placeholder={S.langPanel.searchPlaceholder}
      value={state.search}
      onChange={(e) => state.setSearch(e.target.value)}
      className="nimbo-lang-search"
    />
  );
});

const LangList = observer(function LangList({
  state,
  catalogue,
}: {
  state: LangPanelState;
  catalogue: LangCatalogue;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const rowEls = useRef<(HTMLElement | null)[]>([]);
  const rows = state.rows;

  useEffect(() => {
    // A row that opens its group is scrolled to with its heading, which stays pinned above it.
    const jumpTo = (index: number) => {
      const el = scroller.current;
      if (!el) return;
      const row = rowEls.current[index];
      const head = state.rows[index]?.head ? HEADING_HEIGHT : 0;
      el.scrollTop = index <= 0 || !row ? 0 : row.offsetTop - head;
    };
    state.attachScroller({ jumpTo });
    return () => state.attachScroller(null);
  }, [state]);

  const current = state.currentCode;
  return (
    <div className="nimbo-lang-list-box">
      <div ref={scroller} data-testid="lang-panel-list" className="nimbo-lang-list">
        {rows.map((row, i) => (
          <LangRowView
            key={`${row.tag}|${row.lang.code ?? ''}|${i}`}
            row={row}
            selected={row.lang.code === current}
            showPack={showsPackAction(state.type, row.lang)}
            packColumn={state.type === 'text'}
            catalogue={catalogue}
            rowRef={(el) => (rowEls.current[i] = el)}
            onTap={() => state.tapRow(row.lang.code ?? '')}
          />
        ))}
      </div>
      <IndexBar tags={indexTags(rows)} onTag={(tag) => state.jumpToTag(tag)} />
    </div>
  );
});

function LangRowView({
  row,
  selected,
  showPack,
  packColumn,
  catalogue,
  rowRef,
  onTap,
}: {
  row: LangRow;
  selected: boolean;
  showPack: boolean;
  /** The panel shows pack controls: rows without one keep its room, so the marks line up. */
  packColumn: boolean;
  catalogue: LangCatalogue;
  rowRef: (el: HTMLElement | null) => void;
  onTap: () => void;
}) {
  const press = useLongPress(() => showToast(supportSentence(row.lang)), { swallowClick: true });
  return (
    <>
      {row.head && (
        <div
          data-testid="lang-head"
          className="nimbo-lang-head"
          style={{ height: HEADING_HEIGHT, lineHeight: `${HEADING_HEIGHT}px` }}
        >
          {row.tag}
        </div>
      )}
      <div
        ref={rowRef}
        {...buttonRole}
        data-testid="lang-row"
        data-code={row.lang.code ?? ''}
        data-tag={row.tag}
        {...press}
        onClick={onTap}
        className="nimbo-lang-row"
      >
        <span className="nimbo-lang-row-name" data-selected={selected}>
          {displayNameOf(row.lang)}
        </span>
        <SupportMarks lang={row.lang} packColumn={packColumn} />
        {showPack ? (
          <PackAction code={row.lang.code ?? ''} catalogue={catalogue} />
        ) : (
          packColumn && <span className="nimbo-lang-row-pack-room" />
        )}
        <div className="nimbo-lang-row-end" />
      </div>
    </>
  );
}
