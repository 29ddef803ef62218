/*
 * Shows the translated pictures of an image record with actions to save, delete, share and report
 * them. Each picture resolves its own address, local copy first, and opens the shared viewer at
 * its position when tapped. `ImageCardState` runs save and share and exposes the flags that mark
 * those icons busy. The number of pictures decides both the layout and the source language shown
 * in the header.
 */
import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties } from 'react';
import { find } from '../../common/registry';
import { UI } from '../../common/ui_class';
import { DataService } from '../../controller/data_service';
import { HistoryController } from '../../controller/history_controller';
import { ImageCardState } from '../../controller/message_controller_image';
import type { ImageInfo } from '../../entities/image_info';
import type { MessageImage } from '../../entities/message';
import { useObjectUrl } from '../common/object_url';
import { coverFill, ViewLargeStrip } from '../common/picture_parts';
import { ActionIcon, HistoryCardFrame } from './history_card';
import { SearchSnippet } from './marked_text';
import { PendingActions } from './pending_actions';
import { S } from '../../common/strings';

const THUMB = 92;

/** The picture to draw: the local copy when there is one, else the translated picture's address. */
function useImageUrl(info: ImageInfo): string {
  // Called even when `resultPath` is empty, because React hooks must run in the same order on each
  // render; the choice is made afterwards.
  const url = useObjectUrl(info.resultPath);
  return info.resultPath === '' ? info.result : url;
}

const Picture = observer(function Picture({
  record,
  info,
  index,
  width,
  height,
}: {
  record: MessageImage;
  info: ImageInfo;
  /**
   * Zero-based place in `record.images`. The viewer gets it as it is, while the spoken label adds
   * one, so index 0 is read as picture 1.
   */
  index: number;
  width: number;
  height: number;
}) {
  // While this is empty no img is drawn, so the button shows its grey background and the strip
  // instead of a broken picture.
  const url = useImageUrl(info);
  return (
    <button
      type="button"
      data-testid="history-picture"
      aria-label={S.image.translated(index + 1)}
      data-shared-tag={`history-${record.id}-${info.id}`}
      onClick={(e) => {
        // Keeps the tap from also reaching a click handler on the surrounding history box.
        e.stopPropagation();
        PendingActions.openImageViewer(record, index);
      }}
      style={{ ...picture, width, height }}
    >
      {url !== '' && <img src={url} alt="" draggable={false} style={coverFill} />}
      <ViewLargeStrip />
    </button>
  );
});

/** An image record: its translated pictures, one at its stored size or a row of thumbnails. */
export const HistoryImageCard = observer(function HistoryImageCard({ record }: { record: MessageImage }) {
  const data = find(DataService);
  // Kept for the life of the card. The service is passed as a function, so it is looked up when
  // the state calls it and not during construction.
  const [state] = useState(() => new ImageCardState(record, () => find(DataService)));
  // Both flags must be set, so `busy` alone does not mark this icon; `sharing` is derived the same
  // way, and each icon shows only its own work.
  const saving = state.busy && state.saving;
  const sharing = state.busy && state.sharing;
  const images = record.images;
  // Set for exactly one picture. None or several leave it undefined, which selects the thumbnail
  // row and the auto-detect label, since several pictures may differ in source language.
  const single = images.length === 1 ? images[0] : undefined;
  return (
    <HistoryCardFrame
      record={record}
      icon={record.subType === 'camera' ? 'assets/camera.svg' : 'assets/pic.svg'}
      title={record.subType === 'camera' ? S.features.camera : S.features.image}
      fromName={single ? data.getLangText(single.from) : S.common.autoDetect}
      actionsWidth={130}
      actions={
        <>
          <ActionIcon
            label={S.common.save}
            icon="assets/save.svg"
            busy={saving}
            onTap={() => {
              // Ignores further taps while a save is running, so the same pictures are not saved
              // twice at once.
              if (!saving) void state.saveAll();
            }}
          />
          <ActionIcon
            label={S.common.delete}
            icon="assets/delete.svg"
            onTap={() => void find(HistoryController).remove(record.type, record)}
          />
          <ActionIcon
            label={S.common.share}
            icon="assets/share.svg"
            busy={sharing}
            onTap={() => {
              if (!sharing) void state.shareAll();
            }}
          />
          <ActionIcon
            label={S.common.report}
            icon="assets/report.svg"
            onTap={() => UI.showReport({ images: images.map((i) => i.result) })}
          />
        </>
      }
    >
      {single ? (
        <Picture record={record} info={single} index={0} width={single.width} height={single.height} />
      ) : (
        <div style={row}>
          {images.map((info, i) => (
            <Picture key={info.id} record={record} info={info} index={i} width={THUMB} height={THUMB} />
          ))}
        </div>
      )}
      <SearchSnippet texts={[record.source, record.target]} />
    </HistoryCardFrame>
  );
});

/**
 * `maxWidth` caps a stored width larger than the card while the height stays as given, and the
 * hidden overflow clips the content to the rounded corners.
 */
const picture: CSSProperties = {
  position: 'relative',
  flex: 'none',
  maxWidth: '100%',
  padding: 0,
  border: 'none',
  borderRadius: 10,
  overflow: 'hidden',
  background: 'rgba(0, 0, 0, 0.05)',
  cursor: 'pointer',
  display: 'block',
};

/**
 * Thumbnails do not shrink, so a long row scrolls sideways. On a 360 wide screen the box has 306
 * inside: three take 3 * 92 + 2 * 5 = 286 and fit, four take 383 and scroll.
 */
const row: CSSProperties = { display: 'flex', gap: 5, overflowX: 'auto' };
