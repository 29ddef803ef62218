import { showToast } from '../../common/ui';
import type { Message, MessageImage } from '../../entities/message';
import { viewerPosition } from '../message_image_widget';

export const COMING_SOON_TOAST = '即将推出';

/**
 * The card actions whose screens or platform services are still to come. Each is one call away
 * from its real target: replace the body when the screen or service exists.
 */
export const PendingActions = {
  openTextDetail(record: Message): void {
    void import('../../pages/text_detail_page').then((m) => m.openTextDetailPage(record));
  },
  openImageViewer(record: MessageImage, index: number): void {
    const position = viewerPosition(record.images, index) ?? 0;
    void import('../../pages/image_detail_page').then((m) =>
      m.openImageDetailPage(record, position, 'history'),
    );
  },
  saveImages(_record: MessageImage): void {
    showToast(COMING_SOON_TOAST);
  },
  shareImages(_record: MessageImage): void {
    showToast(COMING_SOON_TOAST);
  },
};
