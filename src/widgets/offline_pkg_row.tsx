import { IonItem } from '@ionic/react';
import { IonItemOption, IonItemOptions, IonItemSliding } from './common/ionic_later';
import { observer } from 'mobx-react-lite';
import { useRef, type CSSProperties } from 'react';
import { cssVar } from '../common/theme';
import { canDeletePkg, type PkgLanguage } from '../controller/offline_pkg_state';
import type { LangCatalogue } from './lang_panel_catalogue';
import { PackAction } from './lang_pack_action';
import { packInfo } from '../controller/offline_pack_info';
import { formatBytes } from '../controller/message_controller_doc';
import { S } from '../common/strings';
import { displayNameOf } from '../entities/language';

const PKG_ROW_HEIGHT = 45;

/** What kind of pack the language has and how large its download is, once the service has said. */
const PkgInfo = observer(function PkgInfo({ code }: { code: string }) {
  const info = packInfo(code);
  if (!info) return null;
  const kind = info.kind === 'neural' ? S.offline.neuralPack : S.offline.phrasePack;
  return (
    <span data-testid="pkg-info" data-kind={info.kind} style={infoText}>
      {S.offline.packDetail(kind, formatBytes(info.size))}
    </span>
  );
});

interface PkgRowCatalogue extends LangCatalogue {
  deleteOfflinePkg(code: string): Promise<void>;
}

export function PkgSectionTitle({ title }: { title: string }) {
  return (
    <div
      data-testid="pkg-section"
      style={{ fontSize: 15, padding: '12px 15px 8px', color: cssVar('secondaryTextColor') }}
    >
      {title}
    </div>
  );
}

/** One language with its pack control; an installed pack (not "en") swipes open to "删除". */
export const PkgLanguageRow = observer(function PkgLanguageRow({
  lang,
  catalogue,
  paneWidth,
}: {
  lang: PkgLanguage;
  catalogue: PkgRowCatalogue;
  paneWidth: number;
}) {
  const code = lang.code ?? '';
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const deletable = canDeletePkg(code, catalogue.packProgress(code));
  return (
    <IonItemSliding ref={sliding} disabled={!deletable} data-testid="pkg-row" data-code={code}>
      <IonItem lines="none" style={item}>
        <span data-testid="pkg-name" style={name}>
          {displayNameOf(lang)}
        </span>
        <span slot="end" style={{ display: 'flex', alignItems: 'center' }}>
          <PkgInfo code={code} />
          <PackAction code={code} catalogue={catalogue} />
        </span>
      </IonItem>
      <IonItemOptions side="end" style={{ width: paneWidth, background: DELETE_BACKGROUND }}>
        <IonItemOption
          data-testid="pkg-delete"
          style={option}
          onClick={() => {
            void sliding.current?.close();
            void catalogue.deleteOfflinePkg(code);
          }}
        >
          {S.common.delete}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});

const item = {
  '--background': cssVar('panelColor'),
  '--min-height': `${PKG_ROW_HEIGHT}px`,
  '--padding-start': '15px',
  '--inner-padding-end': '15px',
  borderBottom: `0.3px solid ${cssVar('borderColor')}`,
  boxSizing: 'border-box',
  height: PKG_ROW_HEIGHT,
} as CSSProperties;

const name: CSSProperties = {
  flex: 1,
  minWidth: 0,
  fontSize: 15,
  color: cssVar('textColor'),
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

const infoText: CSSProperties = {
  fontSize: 12,
  color: cssVar('hintColor'),
  marginRight: 10,
  whiteSpace: 'nowrap',
};

const DELETE_BACKGROUND = '#FFEEEE';

const option = {
  '--background': DELETE_BACKGROUND,
  width: '100%',
  '--color': '#FF3F19',
  borderRadius: 0,
  fontSize: 15,
} as CSSProperties;
