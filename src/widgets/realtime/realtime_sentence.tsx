/*
 * Shows one utterance as two stacked lines, the source above its translation. Both use the same
 * line layout and differ only in their text and the tint of their label icon.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { cssVar } from '../../common/theme';
import type { RealtimeData } from '../../entities/realtime';
import { TintIcon } from '../common/tint_icon';

const TARGET_LABEL_COLOR = '#FFBB00';

function Line({ text, color, testId }: { text: string; color: string; testId: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start' }}>
      <TintIcon
        path="assets/realtime_label.svg"
        size={14}
        color={color}
        style={{ marginTop: 5, flex: 'none' }}
      />
      <span style={{ width: 10, flex: 'none' }} />
      <span data-testid={testId} style={{ ...textStyle, color: cssVar('textColor') }}>
        {text}
      </span>
    </div>
  );
}

/** One utterance: what was heard and its translation, each redrawn as its result is replaced. */
export const RealtimeSentence = observer(function RealtimeSentence({ data }: { data: RealtimeData }) {
  // Both texts are read here, inside the observer. Line is a plain component, so handing it the
  // data object instead would leave its reads untracked and the text would stop updating.
  return (
    <div data-testid="realtime-sentence" style={{ paddingTop: 15 }}>
      <Line text={data.src} color={cssVar('primaryColor')} testId="realtime-src" />
      <div style={{ height: 10 }} />
      <Line text={data.tgt} color={TARGET_LABEL_COLOR} testId="realtime-tgt" />
    </div>
  );
});

/**
 * Keeps line breaks from the text, and lets it shrink beside the icon and wrap even inside a long
 * word.
 */
const textStyle: CSSProperties = {
  fontSize: 16,
  lineHeight: '24px',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  minWidth: 0,
  flex: 1,
};
