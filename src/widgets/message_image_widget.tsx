import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { openLazily } from '../common/lazy_screen';
import { find } from '../common/registry';
import { testSignal } from '../common/test_signal';
import { UI } from '../common/ui_class';
import { menuItem } from '../common/ui';
import { DataService } from '../controller/data_service';
import { MessageController } from '../controller/message_controller';
import { ImageCardState } from '../controller/message_controller_image';
import type { ImageInfo } from '../entities/image_info';
import { MessageSide, MessageStatus, type MessageImage } from '../entities/message';
import { assetUrl } from './common/asset';
import { ActionIcon, ErrorMark, RetryButton } from './common/card_parts';
import { Loading } from './common/loading';
import { useLongPress } from './common/long_press';
import { useObjectUrl } from './common/object_url';
import { coverFill, ViewLargeStrip } from './common/picture_parts';
import { Spinner } from './common/spinner';
import { S } from '../common/strings';
import './message_image_widget.css';

const TILE = 92;
const TILE_GAP = 5;
const DELETE_ITEM = menuItem(0, () => S.common.delete, 'assets/delete.svg');

/** Width under a multi-picture result: up to three tiles with their gaps. */
export function multiContentWidth(count: number): number {
  const k = Math.min(count, 3);
  return k * TILE + (k + 1) * TILE_GAP;
}

/** Position of picture `index` among the complete pictures; null when it is not complete itself. */
export function viewerPosition(images: readonly ImageInfo[], index: number): number | null {
  if (images[index]?.status !== MessageStatus.complete) return null;
  return images.slice(0, index).filter((i) => i.status === MessageStatus.complete).length;
}

const ImageCardActions = {
  openViewer(message: MessageImage, position: number, prefix: string): void {
    void openLazily(
      () => import('../pages/image_detail_page'),
      (m) => m.openImageDetailPage(message, position, prefix),
    );
  },
  openPreview(message: MessageImage, position: number): void {
    const items = message.images.map((i) => ({ tag: `${message.id}-${i.id}`, path: i.path }));
    void openLazily(
      () => import('../pages/image_preview_page'),
      (m) => m.openImagePreviewPage(items, position),
    );
  },
};

/** The dimmed picture with its error mark: a failed translation, or an address that answers an error. */
function FailedLook() {
  return (
    <span data-testid="picture-failed" className="nimbo-image-dim">
      <span className="nimbo-image-error">
        <ErrorMark />
      </span>
    </span>
  );
}

/** The picture to draw: the translated one once the service named it, else the local original. */
const Picture = observer(function Picture({ info, translated }: { info: ImageInfo; translated: boolean }) {
  const local = useObjectUrl(translated && info.result !== '' ? '' : info.path);
  const src = translated && info.result !== '' ? info.result : local;
  // A picture whose address answers with an error shows the failed look, not the browser's broken icon.
  const [broken, setBroken] = useState<string | null>(null);
  if (src === '') return null;
  if (broken === src) return <FailedLook />;
  return <img src={src} alt="" draggable={false} style={coverFill} onError={() => setBroken(src)} />;
});

const Overlay = observer(function Overlay({ info }: { info: ImageInfo }) {
  switch (info.status) {
    case MessageStatus.translating:
      return (
        <span data-testid="picture-busy" className="nimbo-image-dim">
          <Spinner size={25} stroke={2} />
        </span>
      );
    case MessageStatus.failed:
      return <FailedLook />;
    case MessageStatus.complete:
      return <ViewLargeStrip />;
    default:
      return null;
  }
});

/** One image message: the user's pictures on the right, the translated ones on the left. */
export const MessageImageWidget = observer(function MessageImageWidget({
  message,
}: {
  message: MessageImage;
}) {
  return message.side === MessageSide.result ? (
    <ResultCard message={message} />
  ) : (
    <RequestCard message={message} />
  );
});

function tile(
  message: MessageImage,
  info: ImageInfo,
  i: number,
  translated: boolean,
  onTap: (i: number) => void,
  size?: { width: number; height: number },
): ReactNode {
  const box = size ?? { width: TILE, height: TILE };
  return (
    <button
      key={info.id}
      type="button"
      data-testid={translated ? 'result-picture' : 'request-picture'}
      data-status={info.status}
      aria-label={translated ? S.image.translated(i + 1) : S.image.original(i + 1)}
      data-shared-tag={`${translated ? 'home-' : ''}${message.id}-${info.id}`}
      onClick={() => onTap(i)}
      className="nimbo-image-tile"
      style={{ ...box, borderRadius: size ? 10 : 6 }}
    >
      <Picture info={info} translated={translated} />
      {translated && <Overlay info={info} />}
    </button>
  );
}

function Pictures({
  message,
  translated,
  onTap,
}: {
  message: MessageImage;
  translated: boolean;
  onTap: (i: number) => void;
}) {
  const images = message.images;
  if (images.length === 1) {
    const one = images[0];
    return <>{tile(message, one, 0, translated, onTap, { width: one.width, height: one.height })}</>;
  }
  return (
    <div data-testid="picture-row" className="nimbo-image-row">
      {images.map((info, i) => tile(message, info, i, translated, onTap))}
    </div>
  );
}

const RequestCard = observer(function RequestCard({ message }: { message: MessageImage }) {
  // The lift that ends a long press must not also open the picture under the finger.
  const press = useLongPress(
    (x, y) =>
      UI.showPopMenu({ globalPosition: { x, y } }, [DELETE_ITEM], (value) => {
        if (value === DELETE_ITEM.value) find(MessageController).remove(message);
      }),
    { swallowClick: true },
  );
  const count = message.images.length;
  return (
    <div data-testid="image-request" data-id={message.id} className="nimbo-image-request" {...press}>
      <div className="nimbo-image-request-bubble" style={{ padding: count === 1 ? 0 : TILE_GAP }}>
        <Pictures
          message={message}
          translated={false}
          onTap={(i) => ImageCardActions.openPreview(message, i)}
        />
      </div>
      {count > 1 && (
        <div data-testid="picture-count" className="nimbo-image-count">
          {S.image.countBefore}
          <span className="nimbo-image-count-figure">{count}</span>
          {S.image.countAfter}
        </div>
      )}
    </div>
  );
});

const ResultCard = observer(function ResultCard({ message }: { message: MessageImage }) {
  const data = find(DataService);
  const controller = find(MessageController);
  const images = message.images;
  const single = images.length === 1;
  const complete = message.status === MessageStatus.complete;
  const open = (i: number) => {
    const position = viewerPosition(images, i);
    if (position !== null) ImageCardActions.openViewer(message, position, 'home');
    else testSignal('picture-tap-ignored');
  };
  const bar = <ActionBar message={message} />;
  return (
    <div
      data-testid="image-result"
      data-id={message.id}
      data-status={message.status}
      className="nimbo-image-result"
    >
      {complete && (
        <div data-testid="lang-row" className="nimbo-image-langs">
          <span className="nimbo-image-from">
            {single ? data.getLangText(images[0].from) : S.common.autoDetect}
          </span>
          <img src={assetUrl('assets/to.svg')} alt="" width={10} height={10} />
          <span className="nimbo-image-to">{data.getLangText(message.to)}</span>
        </div>
      )}
      <div className="nimbo-image-bubble-row">
        <img
          src={assetUrl('assets/avatar.png')}
          alt=""
          width={25}
          height={25}
          className="nimbo-image-avatar"
        />
        <div className="nimbo-image-result-bubble" style={{ padding: single ? 0 : TILE_GAP }}>
          <Pictures message={message} translated onTap={open} />
          <StatusRow message={message} onRetry={() => void controller.imageTranslate(message)} />
        </div>
      </div>
      {single ? (
        complete && <div style={{ marginLeft: 33 }}>{bar}</div>
      ) : (
        <div
          data-testid="result-footer"
          className="nimbo-image-footer"
          style={{ width: multiContentWidth(images.length) }}
        >
          {complete ? bar : <span style={{ width: 150, height: 20 }} />}
          <span data-testid="progress" className="nimbo-image-progress">
            <span className="nimbo-image-count-figure">
              {images.filter((i) => i.status === MessageStatus.complete).length}
            </span>
            /{images.length}
          </span>
        </div>
      )}
    </div>
  );
});

const StatusRow = observer(function StatusRow({
  message,
  onRetry,
}: {
  message: MessageImage;
  onRetry: () => void;
}) {
  if (message.status === MessageStatus.failed)
    return (
      <div data-testid="image-failed" className="nimbo-image-status">
        <ErrorMark />
        <span style={{ marginLeft: 6 }}>{S.image.failed}</span>
        <RetryButton onRetry={onRetry} />
      </div>
    );
  if (message.status === MessageStatus.translating)
    return (
      <div data-testid="image-translating" className="nimbo-image-status">
        <span>{S.common.translating}</span>
        <Loading />
      </div>
    );
  return null;
});

const ActionBar = observer(function ActionBar({ message }: { message: MessageImage }) {
  const controller = find(MessageController);
  const [state] = useState(() => new ImageCardState(message, () => find(DataService)));
  const spinner = <Spinner size={16} stroke={2} />;
  return (
    <div data-testid="image-actions" className="nimbo-image-actions" style={{ width: 160 }}>
      {state.busy && state.saving ? (
        spinner
      ) : (
        <ActionIcon label={S.common.save} icon="assets/save.svg" onTap={() => void state.saveAll()} />
      )}
      <ActionIcon
        label={S.image.extractText}
        icon="assets/text.svg"
        onTap={() => controller.sendImageText(message)}
      />
      <ActionIcon
        label={S.common.delete}
        icon="assets/delete.svg"
        onTap={() => controller.removeImage(message)}
      />
      {state.busy && state.sharing ? (
        spinner
      ) : (
        <ActionIcon label={S.common.share} icon="assets/share.svg" onTap={() => void state.shareAll()} />
      )}
      <ActionIcon
        label={S.common.report}
        icon="assets/report.svg"
        onTap={() => UI.showReport({ images: message.images.map((i) => i.result) })}
      />
    </div>
  );
});
