/*
 * Shows a translated document in the history and lets the user fetch, open, share, report or
 * delete it. What the card displays comes mainly from the record, while `DocCardState` carries out
 * download and share and tells whether a download is running. A non-empty `resultPath` is the sign
 * that the file is on the device, and the label and the main button both follow it. Deleting goes
 * through `HistoryController`.
 */
import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties } from 'react';
import { find } from '../../common/registry';
import { UI } from '../../common/ui_class';
import { cssVar } from '../../common/theme';
import { DataService } from '../../controller/data_service';
import { HistoryController } from '../../controller/history_controller';
import { DocCardState, formatBytes } from '../../controller/message_controller_doc';
import type { MessageDoc } from '../../entities/message';
import { assetUrl } from '../common/asset';
import { Spinner } from '../common/spinner';
import { ActionIcon, HistoryCardFrame } from './history_card';
import { MarkedText, SearchSnippet } from './marked_text';
import { S } from '../../common/strings';

/** The file type: the translation's extension, else the uploaded file's. */
function docExt(record: MessageDoc): string {
  // A known result extension wins, even when the uploaded file had another one.
  if (record.resultExt !== '') return record.resultExt;
  // The last dot counts, so 'report.v2.pdf' gives 'pdf'. Without a dot the index is -1 and the
  // result is an empty string, which `UI.fileIcon` then receives.
  const dot = record.path.lastIndexOf('.');
  return dot < 0 ? '' : record.path.substring(dot + 1);
}

/** A document record: the result file with its state, and view or download. */
export const HistoryDocCard = observer(function HistoryDocCard({ record }: { record: MessageDoc }) {
  // Created once per mounted card and bound to the record of the first render, so a running
  // download keeps its state across re-renders.
  const [state] = useState(() => new DocCardState(record));
  // Taken from the record and not from `state`, and checked before `state.downloading`: once a
  // path is set the view button appears, whatever the flag says. Otherwise the spinner or the
  // download button is drawn, and the spinner is a plain span, so it cannot start a second
  // download.
  const downloaded = record.resultPath !== '';
  // Falls back to the uploaded file's name while the result has none. The same value goes to
  // `SearchSnippet` as `shown`.
  const shownName = record.resultName !== '' ? record.resultName : record.name;
  return (
    <HistoryCardFrame
      record={record}
      icon="assets/doc.svg"
      title={S.features.doc}
      fromName={find(DataService).getLangText(record.from)}
      actionsWidth={100}
      actions={
        <>
          <ActionIcon
            label={S.common.delete}
            icon="assets/delete.svg"
            onTap={() => void find(HistoryController).remove(record.type, record)}
          />
          <ActionIcon label={S.common.share} icon="assets/share.svg" onTap={() => void state.share()} />
          <ActionIcon
            label={S.common.report}
            icon="assets/report.svg"
            onTap={() =>
              UI.showReport({
                doc: { fileName: record.resultName, fileExt: record.resultExt, fileUrl: record.result },
              })
            }
          />
        </>
      }
    >
      <div style={row}>
        <img src={assetUrl(UI.fileIcon(docExt(record)))} width={45} height={50} alt="" draggable={false} />
        <div style={{ flex: 1, minWidth: 0, margin: '0 10px' }}>
          <div data-testid="doc-name" style={name}>
            <MarkedText text={shownName} />
          </div>
          <div style={{ display: 'flex', gap: 6, marginTop: 6 }}>
            <span data-testid="doc-state" style={pill}>
              {downloaded ? S.common.downloaded : S.common.notDownloaded}
            </span>
            <span style={pill}>{formatBytes(record.resultSize)}</span>
          </div>
        </div>
        {downloaded ? (
          <button
            type="button"
            style={button}
            onClick={() => DocCardState.open(record.resultPath, record.resultName)}
          >
            {S.common.view}
          </button>
        ) : state.downloading ? (
          <span data-testid="doc-downloading" style={{ ...button, display: 'flex' }}>
            <Spinner size={18} stroke={2} color="#ffffff" />
          </span>
        ) : (
          <button type="button" style={button} onClick={() => void state.download()}>
            {S.common.download}
          </button>
        )}
      </div>
      <SearchSnippet texts={[record.name, record.source, record.target]} shown={shownName} />
    </HistoryCardFrame>
  );
});

const row: CSSProperties = { display: 'flex', alignItems: 'center' };

/**
 * The ellipsis needs all three of `nowrap`, hidden overflow and `textOverflow`, and also the
 * parent's `minWidth: 0`; without that a flex child will not shrink below its text, and a long
 * name would push the button out of the row.
 */
const name: CSSProperties = {
  fontSize: 16,
  fontWeight: 500,
  color: cssVar('textColor'),
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/**
 * The radius is half the 18 line height, which gives round ends. The background mixes 6% of the
 * text colour into transparent, so it follows the theme.
 */
const pill: CSSProperties = {
  fontSize: 12,
  lineHeight: '18px',
  padding: '0 8px',
  borderRadius: 9,
  background: `color-mix(in srgb, ${cssVar('textColor')} 6%, transparent)`,
  color: cssVar('secondaryTextColor'),
};

/**
 * Also styles the spinner's span, which adds `display: 'flex'` because the two centring properties
 * have no effect on an inline span. The fixed 58 by 30 keeps the row from shifting as download,
 * spinner and view replace each other.
 */
const button: CSSProperties = {
  width: 58,
  height: 30,
  flex: 'none',
  fontSize: 14,
  border: 'none',
  borderRadius: 15,
  background: cssVar('primaryColor'),
  color: '#ffffff',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  fontFamily: 'inherit',
};
