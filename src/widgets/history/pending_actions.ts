import { showToast } from '../../common/ui';
import type { Message, MessageImage } from '../../entities/message';

export const COMING_SOON_TOAST = '即将推出';

/**
 * The card actions whose screens or platform services are still to come. Each is one call away
 * from its real target: replace the body when the screen or service exists.
 */
export const PendingActions = {
  openTextDetail(record: Message): void {
    void import('../../pages/text_detail_page').then((m) => m.openTextDetailPage(record));
  },
  openImageViewer(_record: MessageImage, _index: number): void {
    showToast(COMING_SOON_TOAST);
  },
  saveImages(_record: MessageImage): void {
    showToast(COMING_SOON_TOAST);
  },
  shareImages(_record: MessageImage): void {
    showToast(COMING_SOON_TOAST);
  },
};
