import { IonContent, IonList, IonPage } from '@ionic/react';
import { compareStructural, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { themeState } from '../common/app_theme';
import { NativeBridge } from '../bridge/native_bridge';
import { PageEvents } from '../common/const';
import { find } from '../common/registry';
import { cssVar } from '../common/theme';
import { appBar } from '../widgets/common/ui_parts';
import { DataService } from '../controller/data_service';
import { OfflinePkgState } from '../controller/offline_pkg_state';
import { loadInstalledInfo, loadPackInfo } from '../controller/offline_pack_info';
import { storageKeeper } from '../controller/storage_keeper';
import { formatBytes } from '../controller/message_controller_doc';
import type { Language } from '../entities/language';
import { PkgLanguageRow, PkgSectionTitle } from '../widgets/offline_pkg_row';
import { S } from '../common/strings';
import './setting_pages.css';

/** The delete pane covers this share of a row. */
const PANE_SHARE = 0.25;

const SearchField = observer(function SearchField({ state }: { state: OfflinePkgState<Language> }) {
  return (
    <div style={{ padding: '10px 15px', background: cssVar('barBackgroundColor') }}>
      <input
        data-testid="offline-search"
        className="nimbo-hinted"
        type="text"
        enterKeyHint="search"
        placeholder={S.langPanel.searchPlaceholder}
        value={state.search}
        onChange={(e) => state.setSearch(e.target.value)}
        style={{ ...search, background: themeState.isDark ? cssVar('panelColor') : '#EDEDED' }}
      />
    </div>
  );
});

const PkgList = observer(function PkgList({
  state,
  data,
  paneWidth,
}: {
  state: OfflinePkgState<Language>;
  data: DataService;
  paneWidth: number;
}) {
  return (
    <>
      {state.rows.map((row, i) =>
        typeof row === 'string' ? (
          <PkgSectionTitle key={'t' + i} title={row} />
        ) : (
          <PkgLanguageRow key={`${i}-${row.code}`} lang={row} catalogue={data} paneWidth={paneWidth} />
        ),
      )}
    </>
  );
});

/** Space the packs and records take, read again whenever a pack comes or goes. */
function StorageUse({ data }: { data: DataService }) {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const read = () =>
      void storageKeeper.userDataBytes().then((bytes) => {
        if (live) setText(bytes === null ? null : S.offline.storageUsed(formatBytes(bytes)));
      });
    read();
    const stop = reaction(() => [...data.offlineProgress.values()].filter((v) => v >= 1).length, read);
    return () => {
      live = false;
      stop();
    };
  }, [data]);
  if (text === null) return null;
  return (
    <div data-testid="storage-use" style={storageUse}>
      {text}
    </div>
  );
}

export function OfflinePkgPage() {
  const data = find(DataService);
  const [state] = useState(() => new OfflinePkgState<Language>(data));
  const list = useRef<HTMLIonListElement>(null);
  const [paneWidth, setPaneWidth] = useState(0);

  useEffect(() => {
    void NativeBridge.onEvent(PageEvents.offlineShow);
    void loadPackInfo();
  }, []);

  // An installed pack's row tells what it keeps on the device, read again as packs come and go.
  useEffect(
    () =>
      reaction(
        () => [...data.offlineProgress.entries()].filter(([c, v]) => c !== 'en' && v >= 1).map(([c]) => c),
        (codes, previous) => void loadInstalledInfo([...new Set([...codes, ...(previous ?? [])])]),
        { fireImmediately: true, equals: compareStructural },
      ),
    [data],
  );

  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const measure = () => setPaneWidth(Math.round(el.clientWidth * PANE_SHARE));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <IonPage data-testid="offline-page">
      {appBar(S.offline.title, {
        backgroundColor: cssVar('barBackgroundColor'),
        bottom: <SearchField state={state} />,
      })}
      <IonContent
        scrollEvents
        onIonScrollStart={() => void list.current?.closeSlidingItems()}
        style={{ '--background': cssVar('barBackgroundColor') } as CSSProperties}
      >
        <StorageUse data={data} />
        <IonList
          ref={list}
          lines="none"
          data-testid="offline-list"
          style={{ background: 'transparent', padding: 0 }}
        >
          <PkgList state={state} data={data} paneWidth={paneWidth} />
        </IonList>
      </IonContent>
    </IonPage>
  );
}

const storageUse: CSSProperties = {
  padding: '8px 15px 0',
  fontSize: 12,
  color: cssVar('hintColor'),
};

const search: CSSProperties = {
  display: 'block',
  boxSizing: 'border-box',
  width: '100%',
  height: 36,
  padding: '0 12px',
  border: 'none',
  borderRadius: 6,
  outline: 'none',
  fontSize: 14,
  fontFamily: 'inherit',
  color: cssVar('textColor'),
};
