import { openLazily } from '../../common/lazy_screen';
import type { Message, MessageImage } from '../../entities/message';
import { viewerPosition } from '../message_image_widget';

/** The screens history cards open, loaded on first use. */
export const PendingActions = {
  openTextDetail(record: Message): void {
    void openLazily(
      () => import('../../pages/text_detail_page'),
      (m) => m.openTextDetailPage(record),
    );
  },
  openImageViewer(record: MessageImage, index: number): void {
    const position = viewerPosition(record.images, index) ?? 0;
    void openLazily(
      () => import('../../pages/image_detail_page'),
      (m) => m.openImageDetailPage(record, position, 'history'),
    );
  },
};
