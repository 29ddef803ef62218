import { observer } from 'mobx-react-lite';
import { useRef, useState, type CSSProperties } from 'react';
import './message_doc_widget.css';
import { find } from '../common/registry';
import { cssVar } from '../common/theme';
import { UI } from '../common/ui_class';
import { menuItem } from '../common/ui';
import { DataService } from '../controller/data_service';
import { MessageController } from '../controller/message_controller';
import { DocCardState, extOf, formatBytes } from '../controller/message_controller_doc';
import { MessageSide, MessageStatus, type MessageDoc } from '../entities/message';
import { assetUrl } from './common/asset';
import { ActionIcon, Avatar, ErrorMark, LangPair, RetryButton } from './common/card_parts';
import { FilledButton } from './common/controls';
import { Loading } from './common/loading';
import { useLongPress } from './common/long_press';
import { Spinner } from './common/spinner';
import { S } from '../common/strings';
import { buttonRole } from './common/button_role';

const DELETE_ITEM = menuItem(0, () => S.common.delete, 'assets/delete.svg');

/** The shown file kind and name: the translation's when known, else the upload's. */
function shownExt(m: MessageDoc): string {
  return m.resultExt !== '' ? m.resultExt : extOf(m.path);
}
export function shownName(m: MessageDoc): string {
  return m.resultName !== '' ? m.resultName : m.name;
}

/** A document message: the uploaded file on the right, its translation on the left. */
export const MessageDocWidget = observer(function MessageDocWidget({ message }: { message: MessageDoc }) {
  return message.side === MessageSide.result ? (
    <ResultCard message={message} />
  ) : (
    <RequestCard message={message} />
  );
});

const RequestCard = observer(function RequestCard({ message }: { message: MessageDoc }) {
  const pressed = useRef(false);
  const press = useLongPress((x, y) => {
    pressed.current = true;
    UI.showPopMenu({ globalPosition: { x, y } }, [DELETE_ITEM], (value) => {
      if (value === DELETE_ITEM.value) find(MessageController).remove(message);
    });
  });
  const onClick = () => {
    // The lift that ends a long press is not a tap.
    if (pressed.current) {
      pressed.current = false;
      return;
    }
    DocCardState.open(message.path, message.name);
  };
  return (
    <div data-testid="doc-request" data-id={message.id} className="nimbo-doc-request">
      <div {...buttonRole} className="nimbo-doc-bubble nimbo-doc-bubble-request" onClick={onClick} {...press}>
        <FileIcon ext={extOf(message.path)} />
        <div className="nimbo-doc-file">
          <div data-testid="doc-name" className="nimbo-doc-name">
            {message.name}
          </div>
          <div className="nimbo-doc-pills">
            <span className="nimbo-doc-pill">{S.doc.uploaded}</span>
            <span data-testid="doc-size" className="nimbo-doc-pill">
              {formatBytes(message.size)}
            </span>
          </div>
        </div>
      </div>
    </div>
  );
});

const ResultCard = observer(function ResultCard({ message }: { message: MessageDoc }) {
  const [state] = useState(() => new DocCardState(message));
  const data = find(DataService);
  const controller = find(MessageController);
  const done = message.status === MessageStatus.complete;
  return (
    <div
      data-testid="doc-result"
      data-id={message.id}
      data-status={message.status}
      className="nimbo-doc-result"
    >
      {done && (
        <LangPair from={data.getLangText(message.from)} to={data.getLangText(message.to)} style={langLine} />
      )}
      <div className="nimbo-doc-result-row">
        <Avatar />
        <div className="nimbo-doc-bubble nimbo-doc-bubble-result">
          <FileIcon ext={shownExt(message)} />
          <div className="nimbo-doc-file">
            <div data-testid="doc-name" className="nimbo-doc-name">
              {shownName(message)}
            </div>
            <StatusView message={message} onRetry={() => void controller.docTranslate(message)} />
          </div>
          {done && <RightControl message={message} state={state} />}
        </div>
      </div>
      {done && (
        <div data-testid="action-bar" className="nimbo-doc-actions">
          <ActionIcon
            label={S.common.delete}
            icon="assets/delete.svg"
            onTap={() => controller.remove(message)}
          />
          <ActionIcon label={S.common.share} icon="assets/share.svg" onTap={() => void state.share()} />
          <ActionIcon
            label={S.common.report}
            icon="assets/report.svg"
            onTap={() =>
              UI.showReport({
                doc: { fileName: message.resultName, fileExt: message.resultExt, fileUrl: message.result },
              })
            }
          />
        </div>
      )}
    </div>
  );
});

const StatusView = observer(function StatusView({
  message,
  onRetry,
}: {
  message: MessageDoc;
  onRetry: () => void;
}) {
  switch (message.status) {
    case MessageStatus.complete:
      return (
        <div className="nimbo-doc-pills">
          <span data-testid="doc-state" className="nimbo-doc-pill">
            {message.resultPath !== '' ? S.common.downloaded : S.common.notDownloaded}
          </span>
          <span data-testid="doc-size" className="nimbo-doc-pill">
            {formatBytes(message.resultSize)}
          </span>
        </div>
      );
    case MessageStatus.translating:
      return (
        <span data-testid="doc-translating" className="nimbo-doc-status">
          <span style={{ whiteSpace: 'pre' }}>{S.doc.translating} </span>
          <Loading color={cssVar('textColor')} />
        </span>
      );
    case MessageStatus.failed:
      return (
        <span data-testid="doc-failed" className="nimbo-doc-status">
          <ErrorMark />
          <span style={{ marginLeft: 6, whiteSpace: 'pre' }}>{S.common.translateFailed} </span>
          <RetryButton testId="retry" onRetry={onRetry} />
        </span>
      );
    default:
      return null;
  }
});

const RightControl = observer(function RightControl({
  message,
  state,
}: {
  message: MessageDoc;
  state: DocCardState;
}) {
  if (message.resultPath !== '')
    return (
      <FilledButton
        text={S.common.view}
        testId="doc-view"
        onPress={() => DocCardState.open(message.resultPath, message.resultName)}
        options={{ ...smallButton, foregroundColor: cssVar('primaryColor'), backgroundColor: '#E4F0FF' }}
      />
    );
  if (state.downloading)
    return (
      <span data-testid="doc-downloading" className="nimbo-doc-spinner">
        <Spinner size={18} stroke={2} color="#ffffff" />
      </span>
    );
  return (
    <FilledButton
      text={S.common.download}
      testId="doc-download"
      onPress={() => void state.download()}
      options={smallButton}
    />
  );
});

function FileIcon({ ext }: { ext: string }) {
  return (
    <img
      data-testid="doc-icon"
      data-asset={UI.fileIcon(ext)}
      src={assetUrl(UI.fileIcon(ext))}
      width={45}
      height={50}
      alt=""
      draggable={false}
      className="nimbo-doc-icon"
    />
  );
}

const smallButton = { size: [58, 30] as const, fontSize: 14, borderRadius: 5 };

const langLine: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 5,
  marginLeft: 33,
  fontSize: 10,
  lineHeight: '14px',
};
