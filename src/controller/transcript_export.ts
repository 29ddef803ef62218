/*
 * Copies the current transcript as text, or writes it as a .txt and .srt pair and passes the paths
 * on for sharing. The entries come from a callback read at each call, so the output reflects the
 * transcript at that moment. Failures end in a toast and not in a rejected export.
 */
import { logger } from '../common/log';
import { S } from '../common/strings';
import { copy, showToast } from '../common/ui';
import { filesSlot, type Files } from '../platform/files';
import { shareSlot, type ShareSheet } from '../platform/share';
import { transcriptText, writeTranscriptFiles, type TranscriptEntry } from './transcript_format';

/** The interpretation screen's "复制全部" and "导出". */
export class TranscriptActions {
  private exporting = false;

  constructor(
    private readonly entries: () => readonly TranscriptEntry[],
    private readonly deps: { files: () => Files; share: () => ShareSheet; now: () => number } = {
      files: () => filesSlot.get(),
      share: () => shareSlot.get(),
      now: () => Date.now(),
    },
  ) {}

  copyAll(): Promise<void> {
    return copy(transcriptText(this.entries()));
  }

  /** Hands both files to the share sheet, or to the downloads where files cannot be shared. */
  async exportFiles(): Promise<void> {
    // The flag is set before the first await, so a second tap during an export returns at once,
    // without a toast.
    if (this.exporting) return;
    this.exporting = true;
    try {
      const paths = await writeTranscriptFiles(this.deps.files(), this.entries(), this.deps.now());
      const share = this.deps.share();
      const outcome = await share.shareFiles(paths);
      // Any outcome other than these two ends without a toast.
      if (outcome === 'unsupported') {
        showToast((await share.saveFiles(paths)) ? S.interpretation.exported : S.interpretation.exportFailed);
      } else if (outcome === 'failed') showToast(S.interpretation.exportFailed);
    } catch (e) {
      logger.e('interpretation export failed', e);
      showToast(S.interpretation.exportFailed);
    } finally {
      this.exporting = false;
    }
  }
}
