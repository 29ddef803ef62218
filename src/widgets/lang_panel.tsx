import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import type { FunctionType } from '../common/kv';
import { cssVar } from '../common/theme';
import { themeState } from '../common/app_theme';
import { showToast } from '../common/ui';
import { OverlayStack, type OverlayHandle } from './common/overlay_stack';
import { assetUrl } from './common/asset';
import { SvgIcon } from './common/svg_icon';
import type { LangPairCallback } from './lang_bar_state';
import { appLangCatalogue, type LangCatalogue, type LangSide } from './lang_panel_catalogue';
import {
  LangPanelState,
  firstRowOfTag,
  indexTags,
  packActionState,
  showsPackAction,
  type LangRow,
} from './lang_panel_state';
import { S } from '../common/strings';
import { useLongPress } from './common/long_press';
import { SupportLegend, SupportMarks, supportSentence } from './lang_support_marks';
import { buttonRole } from './common/button_role';
import { useBackButton } from '../common/back_button';

export const PANEL_TRANSITION_MS = 300;
export const PANEL_SHEET_HEIGHT = 700;
const BARRIER_COLOR = 'rgba(0, 0, 0, 0.38)';
const HEADING_HEIGHT = 32;
const ROW_HEIGHT = 50;
const INDEX_ITEM_HEIGHT = 16;
const EASE = 'cubic-bezier(0.2, 0, 0, 1)';

/** Colours of the panel that are fixed in the light theme and follow a role in the dark one. */
function panelColors(dark: boolean) {
  return {
    sheet: dark ? cssVar('sheetColor') : '#F7F9FC',
    field: dark ? cssVar('panelColor') : '#EDEDED',
  };
}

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
export const LangPanel = observer(function LangPanel(props: LangPanelProps) {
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
  useEffect(() => () => state.dispose(), [state]);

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

  const colors = panelColors(themeState.isDark);
  return (
    <div
      data-testid="lang-panel"
      data-side={state.side}
      data-open={open}
      onClick={(e) => {
        // Anywhere outside the sheet, also on the barrier while the page is still sliding in.
        if (!sheet.current?.contains(e.target as Node)) handle.close();
      }}
      style={{ position: 'fixed', inset: 0, zIndex: 30000, pointerEvents: open ? 'auto' : 'none' }}
    >
      <div ref={barrier} style={{ position: 'absolute', inset: 0, background: BARRIER_COLOR }} />
      <div ref={page} style={{ position: 'absolute', inset: 0 }}>
        <div
          data-testid="lang-panel-outside"
          style={{ position: 'absolute', inset: 0, transform: isReverse ? 'rotate(180deg)' : undefined }}
        >
          <div
            ref={sheet}
            data-testid="lang-panel-sheet"
            role="dialog"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: PANEL_SHEET_HEIGHT,
              maxHeight: '100%',
              display: 'flex',
              flexDirection: 'column',
              borderRadius: '16px 16px 0 0',
              background: colors.sheet,
              color: cssVar('textColor'),
              overflow: 'hidden',
            }}
          >
            <PanelHeader state={state} onClose={() => handle.close()} />
            <SearchField state={state} fill={colors.field} />
            <SupportLegend />
            <LangList state={state} catalogue={props.catalogue} sheetColor={colors.sheet} />
          </div>
        </div>
      </div>
    </div>
  );
});

const plainButton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  padding: 0,
  border: 0,
  background: 'none',
  color: 'inherit',
  cursor: 'pointer',
  font: 'inherit',
};

const PanelHeader = observer(function PanelHeader({
  state,
  onClose,
}: {
  state: LangPanelState;
  onClose: () => void;
}) {
  const name = (side: LangSide, text: string) => (
    <button
      type="button"
      data-testid={`lang-panel-${side}`}
      data-active={state.side === side}
      onClick={() => state.setSide(side)}
      style={{
        ...plainButton,
        // Each name takes at most its half, so a short one is never cut for a long one.
        flex: '0 1 auto',
        minWidth: 0,
        maxWidth: '45%',
        fontSize: 15,
        fontWeight: 500,
        color: state.side === side ? cssVar('primaryColor') : cssVar('textColor'),
      }}
    >
      {/* A long name is cut, so the swap and close controls stay on screen. */}
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{text}</span>
    </button>
  );
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '18px 15px 0 15px', flex: 'none' }}>
      <div style={{ width: 18, flex: 'none' }} />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 15,
        }}
      >
        {name('from', state.fromName)}
        <button
          type="button"
          aria-label={S.langPanel.swap}
          data-testid="lang-panel-swap"
          onClick={() => state.swap()}
          style={{ ...plainButton, flex: 'none' }}
        >
          <img src={assetUrl('assets/exchange.png')} width={24} height={24} alt="" draggable={false} />
        </button>
        {name('to', state.toName)}
      </div>
      <button
        type="button"
        aria-label={S.common.close}
        data-testid="lang-panel-close"
        onClick={onClose}
        style={{ ...plainButton, flex: 'none' }}
      >
        <SvgIcon path="assets/close.svg" width={18} color={cssVar('textColor')} />
      </button>
    </div>
  );
});

const SearchField = observer(function SearchField({ state, fill }: { state: LangPanelState; fill: string }) {
  return (
    <input
      data-testid="lang-panel-search"
      type="search"
      enterKeyHint="search"
      placeholder={S.langPanel.searchPlaceholder}
      value={state.search}
      onChange={(e) => state.setSearch(e.target.value)}
      className="nimbo-lang-search"
      style={{
        flex: 'none',
        margin: '15px 15px 0 15px',
        height: 36,
        padding: '0 12px',
        border: 0,
        outline: 'none',
        borderRadius: 8,
        fontSize: 14,
        color: cssVar('textColor'),
        background: fill,
        appearance: 'none',
      }}
    />
  );
});

const LangList = observer(function LangList({
  state,
  catalogue,
  sheetColor,
}: {
  state: LangPanelState;
  catalogue: LangCatalogue;
  sheetColor: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const rowEls = useRef<(HTMLElement | null)[]>([]);
  const rows = state.rows;

  useEffect(() => {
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
    <div style={{ position: 'relative', flex: 1, minHeight: 0, marginTop: 15 }}>
      <div
        ref={scroller}
        data-testid="lang-panel-list"
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {rows.map((row, i) => (
          <LangRowView
            key={`${row.tag}|${row.lang.code ?? ''}|${i}`}
            row={row}
            selected={row.lang.code === current}
            showPack={showsPackAction(state.type, row.lang)}
            packColumn={state.type === 'text'}
            catalogue={catalogue}
            sheetColor={sheetColor}
            rowRef={(el) => (rowEls.current[i] = el)}
            onTap={() => state.tapRow(row.lang.code ?? '')}
          />
        ))}
      </div>
      <IndexBar
        tags={indexTags(rows)}
        onTag={(tag) => {
          const at = firstRowOfTag(state.rows, tag);
          const el = scroller.current;
          const row = rowEls.current[at];
          if (el && row) el.scrollTop = row.offsetTop - (state.rows[at]?.head ? HEADING_HEIGHT : 0);
        }}
      />
    </div>
  );
});

function LangRowView({
  row,
  selected,
  showPack,
  packColumn,
  catalogue,
  sheetColor,
  rowRef,
  onTap,
}: {
  row: LangRow;
  selected: boolean;
  showPack: boolean;
  /** The panel shows pack controls: rows without one keep its room, so the marks line up. */
  packColumn: boolean;
  catalogue: LangCatalogue;
  sheetColor: string;
  rowRef: (el: HTMLElement | null) => void;
  onTap: () => void;
}) {
  const press = useLongPress(() => showToast(supportSentence(row.lang)), { swallowClick: true });
  return (
    <>
      {row.head && (
        <div
          data-testid="lang-head"
          style={{
            position: 'sticky',
            top: 0,
            zIndex: 1,
            height: HEADING_HEIGHT,
            lineHeight: `${HEADING_HEIGHT}px`,
            padding: '0 15px',
            fontSize: 14,
            fontWeight: 500,
            background: sheetColor,
          }}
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
        style={{
          display: 'flex',
          alignItems: 'center',
          height: ROW_HEIGHT,
          paddingLeft: 15,
          cursor: 'pointer',
        }}
      >
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 16,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            color: selected ? cssVar('primaryColor') : cssVar('textColor'),
          }}
        >
          {row.lang.zh ?? ''}
        </span>
        <SupportMarks lang={row.lang} packColumn={packColumn} />
        {showPack ? (
          <PackAction code={row.lang.code ?? ''} catalogue={catalogue} />
        ) : (
          packColumn && <span style={{ width: 20, flex: 'none' }} />
        )}
        <div style={{ width: 40, flex: 'none' }} />
      </div>
    </>
  );
}

/** The three-state pack control: download, running download (tap cancels), installed. */
export const PackAction = observer(function PackAction({
  code,
  catalogue,
}: {
  code: string;
  catalogue: LangCatalogue;
}) {
  const progress = catalogue.packProgress(code);
  const state = packActionState(progress);
  const box: CSSProperties = { position: 'relative', width: 20, height: 20, flex: 'none' };
  if (state === 'installed') {
    return (
      <span data-testid="pack-action" data-state={state} style={box}>
        <img src={assetUrl('assets/complete.svg')} width={20} height={20} alt="" draggable={false} />
      </span>
    );
  }
  if (state === 'downloading') {
    const r = 9.5;
    const length = 2 * Math.PI * r;
    return (
      <button
        type="button"
        aria-label={S.langPanel.cancelDownload}
        data-testid="pack-action"
        data-state={state}
        onClick={(e) => {
          e.stopPropagation();
          catalogue.cancelDownloadOfflinePkg(code);
        }}
        style={{ ...plainButton, ...box, justifyContent: 'center' }}
      >
        <span
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 10,
            background: '#A2B3CB',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SvgIcon path="assets/pause_s.svg" width={10} color="#ffffff" />
        </span>
        <svg
          width={20}
          height={20}
          viewBox="0 0 20 20"
          style={{ position: 'absolute', inset: 0 }}
          aria-hidden
        >
          <circle
            cx={10}
            cy={10}
            r={r}
            fill="none"
            stroke={cssVar('primaryColor')}
            strokeWidth={1}
            strokeDasharray={`${length * Math.min(1, progress)} ${length}`}
            transform="rotate(-90 10 10)"
          />
        </svg>
      </button>
    );
  }
  return (
    <button
      type="button"
      aria-label={S.common.download}
      data-testid="pack-action"
      data-state={state}
      onClick={(e) => {
        e.stopPropagation();
        catalogue.downloadOfflinePkg(code);
      }}
      style={{ ...plainButton, ...box }}
    >
      <img src={assetUrl('assets/download.svg')} width={20} height={20} alt="" draggable={false} />
    </button>
  );
});

/** The letter index along the list's right edge, with the bubble shown while it is touched. */
function IndexBar({ tags, onTag }: { tags: string[]; onTag: (tag: string) => void }) {
  const bar = useRef<HTMLDivElement>(null);
  const [touched, setTouched] = useState<number | null>(null);
  const last = useRef<string | null>(null);

  const touch = (e: PointerEvent<HTMLDivElement>) => {
    const rect = bar.current?.getBoundingClientRect();
    if (!rect || tags.length === 0) return;
    const i = Math.min(tags.length - 1, Math.max(0, Math.floor((e.clientY - rect.top) / INDEX_ITEM_HEIGHT)));
    setTouched(i);
    if (last.current !== tags[i]) {
      last.current = tags[i];
      onTag(tags[i]);
    }
  };
  const release = () => {
    setTouched(null);
    last.current = null;
  };

  if (tags.length === 0) return null;
  return (
    <div
      style={{
        position: 'absolute',
        right: 4,
        top: 0,
        bottom: 0,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        ref={bar}
        data-testid="lang-index"
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture(e.pointerId);
          touch(e);
        }}
        onPointerMove={(e) => {
          if (touched !== null) touch(e);
        }}
        onPointerUp={release}
        onPointerCancel={release}
        style={{
          position: 'relative',
          width: 20,
          pointerEvents: 'auto',
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        {tags.map((tag, i) => (
          <div
            key={tag}
            data-testid="lang-index-tag"
            data-tag={tag}
            style={{
              height: INDEX_ITEM_HEIGHT,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <span
              style={{
                width: 14,
                height: 14,
                borderRadius: 7,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 10,
                lineHeight: 1,
                color: touched === i ? '#ffffff' : cssVar('hintColor'),
                background: touched === i ? cssVar('primaryColor') : undefined,
              }}
            >
              {tag}
            </span>
          </div>
        ))}
        {touched !== null && (
          <div
            data-testid="lang-index-bubble"
            style={{
              position: 'absolute',
              right: 20 + 30,
              top: touched * INDEX_ITEM_HEIGHT + INDEX_ITEM_HEIGHT / 2 - 20,
              width: 40,
              height: 40,
              borderRadius: 5,
              background: cssVar('primaryColor'),
              color: '#ffffff',
              fontSize: 24,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {tags[touched]}
          </div>
        )}
      </div>
    </div>
  );
}
