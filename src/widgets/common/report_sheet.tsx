import { IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { NativeBridge } from '../../bridge/native_bridge';
import { cssVar } from '../../common/theme';
import { assetUrl } from './asset';
import { ClickableImage } from './clickable_image';
import { FilledButton } from './controls';
import type { OverlayHandle } from './overlay_stack';
import type { ReportDoc, ReportInput } from '../../common/ui';
import { S, stringsFor } from '../../common/strings';
import { observer } from 'mobx-react-lite';

/** The reasons sent with a report stay the Chinese ones whatever language the sheet is shown in. */
const REPORT_REASONS = stringsFor('zh').report.types;

/** The host's answer is not awaited; the sheet closes after this pause. */
const REPORT_SUBMIT_MS = 500;

export type { ReportDoc, ReportInput };

interface ReportSheetDeps {
  toast(text: string): void;
  fileIcon(ext: string): string;
}

/** Toggles a label, keeping the order in which labels were first picked. */
function toggleCategory(selected: readonly string[], label: string): string[] {
  return selected.includes(label) ? selected.filter((l) => l !== label) : [...selected, label];
}

function reportEventData(input: ReportInput, selected: readonly string[]) {
  return {
    text: input.text ?? '',
    images: input.images ?? [],
    doc: input.doc?.fileUrl ?? '',
    reason: selected.join(','),
  };
}

export const ReportSheet = observer(function ReportSheet({
  handle,
  input,
  deps,
}: {
  handle: OverlayHandle;
  input: ReportInput;
  deps: ReportSheetDeps;
}) {
  const [selected, setSelected] = useState<string[]>([]);
  const [running, setRunning] = useState(false);
  const runningRef = useRef(false);

  const submit = () => {
    if (runningRef.current) return;
    if (selected.length === 0) {
      deps.toast(S.report.chooseType);
      return;
    }
    runningRef.current = true;
    setRunning(true);
    void NativeBridge.onEvent('report', { data: reportEventData(input, selected) });
    setTimeout(() => {
      runningRef.current = false;
      setRunning(false);
      handle.close();
      deps.toast(S.report.done);
    }, REPORT_SUBMIT_MS);
  };

  let subject;
  if (input.text !== undefined) {
    subject = (
      <div className="nimbo-report-text" data-testid="report-subject">
        {input.text}
      </div>
    );
  } else if (input.images !== undefined) {
    subject = (
      <div className="nimbo-report-images" data-testid="report-subject">
        {input.images.map((url, i) => (
          <img key={i} src={url} alt="" />
        ))}
      </div>
    );
  } else if (input.doc !== undefined) {
    subject = (
      <div className="nimbo-report-doc" data-testid="report-subject">
        <img src={assetUrl(deps.fileIcon(input.doc.fileExt))} alt="" />
        <span>{input.doc.fileName}</span>
      </div>
    );
  } else {
    subject = <div style={{ flex: '1 1 0' }} />;
  }

  return (
    <IonModal isOpen={handle.open} className="nimbo-sheet" onDidDismiss={handle.closed} data-route="sheet">
      <div className="nimbo-report" data-testid="report-sheet">
        <div className="nimbo-report-header">
          <span style={{ width: 28, height: 28 }} />
          <span className="nimbo-report-title">{S.report.title}</span>
          <ClickableImage
            path="assets/close.svg"
            width={28}
            height={28}
            onTap={handle.close}
            label={S.common.close}
          />
        </div>
        {subject}
        <div className="nimbo-report-heading">{S.report.allTypes}</div>
        <div className="nimbo-chips">
          {REPORT_REASONS.map((reason, i) => (
            <button
              key={reason}
              type="button"
              className="nimbo-chip"
              aria-pressed={selected.includes(reason)}
              style={{ width: 'calc((100vw - 50px) / 3)' }}
              onClick={() => setSelected((s) => toggleCategory(s, reason))}
            >
              {S.report.types[i]}
            </button>
          ))}
        </div>
        <div className="nimbo-report-submit">
          <FilledButton
            text={running ? S.common.submitting : S.common.submit}
            onPress={submit}
            options={{ showLoading: running, backgroundColor: cssVar('primaryColor') }}
            testId="report-submit"
          />
        </div>
      </div>
    </IonModal>
  );
});
