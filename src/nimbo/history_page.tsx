import { IonContent, IonLabel, IonPage, type InfiniteScrollCustomEvent } from '@ionic/react';
import {
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonSegment,
  IonSegmentButton,
} from '../widgets/common/ionic_later';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { NativeBridge } from '../bridge/native_bridge';
import { PageEvents } from '../common/const';
import { AppNavigator, useScreenController } from '../common/navigator';
import { S } from '../common/strings';
import { uiLanguage, type UiLanguage } from '../common/locale';
import { cssVar } from '../common/theme';
import { appBar } from '../widgets/common/ui_parts';
import { HISTORY_TABS, HistoryController, type HistoryKey } from '../controller/history_controller';
import { EmptyState } from '../widgets/history/empty_state';
import { SearchField } from '../widgets/common/search_field';
import '../widgets/history/history.css';
import { HistoryCard } from '../widgets/history/history_cards';
import { SearchQueryProvider } from '../widgets/history/marked_text';
import { CardBoundary } from '../widgets/common/error_boundary';

/** A sideways drag this far, and mostly sideways, moves to the neighbouring tab. */
const SWIPE_MIN_PX = 60;

export function openHistoryPage(): Promise<unknown> {
  return AppNavigator.push(() => <HistoryPage />, { name: 'history' });
}

/** The stored translations under five tabs, newest first, a page at a time. */
const HistoryPage = observer(function HistoryPage() {
  const controller = useScreenController(HistoryController, () => new HistoryController());
  const [tab, setTab] = useState<HistoryKey>('all');
  const index = HISTORY_TABS.findIndex((t) => t.key === tab);
  const swipe = useSwipe((dir) => {
    const next = HISTORY_TABS[index + dir];
    if (next) setTab(next.key);
  });

  return (
    <IonPage data-testid="history-page">
      {appBar(S.features.history, {
        bottom: (
          <>
            <HistorySearchField controller={controller} />
            <IonSegment
              mode="md"
              scrollable
              value={tab}
              data-testid="history-tabs"
              onIonChange={(e) => setTab(String(e.detail.value) as HistoryKey)}
              style={tabStrip}
            >
              {HISTORY_TABS.map((t) => (
                <IonSegmentButton key={t.key} mode="md" value={t.key} style={tabButtonIn[uiLanguage()]}>
                  <IonLabel style={{ fontSize: 15, fontWeight: t.key === tab ? 500 : 400 }}>
                    {t.title}
                  </IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
          </>
        ),
      })}
      <SearchQueryProvider value={controller.query}>
        <HistoryList key={tab} type={tab} controller={controller} swipe={swipe} />
      </SearchQueryProvider>
    </IonPage>
  );
});

/** One tab's records; created anew each time its tab is shown, which asks for one more page. */
const HistoryList = observer(function HistoryList({
  type,
  controller,
  swipe,
}: {
  type: HistoryKey;
  controller: HistoryController;
  swipe: SwipeHandlers;
}) {
  useEffect(() => {
    void NativeBridge.onEvent(PageEvents.historyShow);
  }, [type]);
  const query = controller.query;
  useEffect(() => {
    void controller.getPageList(type);
  }, [controller, type, query]);
  const list = controller.getList(type);
  return (
    <IonContent data-testid={`history-list-${type}`} style={content}>
      <div {...swipe} style={{ minHeight: '100%', paddingBottom: 20, touchAction: 'pan-y' }}>
        {list.length === 0 ? (
          <EmptyState />
        ) : (
          list.map((record) => (
            <CardBoundary key={record.id} name={`history card ${record.id}`}>
              <HistoryCard record={record} />
            </CardBoundary>
          ))
        )}
      </div>
      <IonInfiniteScroll
        threshold="50px"
        onIonInfinite={(e: InfiniteScrollCustomEvent) =>
          void controller.getPageList(type).finally(() => void e.target.complete())
        }
      >
        <IonInfiniteScrollContent loadingSpinner="crescent" />
      </IonInfiniteScroll>
    </IonContent>
  );
});

/** The search field above the tabs; the tabs keep filtering what it finds. */
const HistorySearchField = observer(function HistorySearchField({
  controller,
}: {
  controller: HistoryController;
}) {
  return (
    <div style={{ padding: '8px 15px 4px', background: cssVar('pageBackgroundColor') }}>
      <SearchField
        hint={S.history.searchHint}
        testId="history-search"
        value={controller.searchText}
        onChange={(text) => controller.setSearchText(text)}
      />
    </div>
  );
});

type SwipeHandlers = {
  onPointerDown(e: PointerEvent): void;
  onPointerUp(e: PointerEvent): void;
  onPointerCancel(): void;
};

function useSwipe(onSwipe: (dir: 1 | -1) => void): SwipeHandlers {
  const start = useRef<{ x: number; y: number } | null>(null);
  const latest = useRef(onSwipe);
  useLayoutEffect(() => {
    latest.current = onSwipe;
  });
  return {
    onPointerDown(e) {
      start.current = { x: e.clientX, y: e.clientY };
    },
    onPointerUp(e) {
      const s = start.current;
      start.current = null;
      if (!s) return;
      const dx = e.clientX - s.x;
      const dy = e.clientY - s.y;
      if (Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > 2 * Math.abs(dy)) latest.current(dx < 0 ? 1 : -1);
    },
    onPointerCancel() {
      start.current = null;
    },
  };
}

const content = { '--background': cssVar('barBackgroundColor') } as CSSProperties;

const tabStrip = {
  justifyContent: 'flex-start',
  background: cssVar('pageBackgroundColor'),
  '--background': cssVar('pageBackgroundColor'),
} as CSSProperties;

const tabButton = {
  flex: 'none',
  minWidth: 0,
  '--color': cssVar('secondaryTextColor'),
  '--color-checked': cssVar('textColor'),
  '--indicator-color': cssVar('primaryColor'),
  '--padding-start': '12px',
  '--padding-end': '12px',
} as CSSProperties;

/** English names are longer: written as they are, not in spaced capitals, the five tabs fit a 360 px row. */
const tabButtonIn: Record<UiLanguage, CSSProperties> = {
  zh: tabButton,
  en: {
    ...tabButton,
    textTransform: 'none',
    letterSpacing: 'normal',
    '--padding-start': '10px',
    '--padding-end': '10px',
  } as CSSProperties,
};
