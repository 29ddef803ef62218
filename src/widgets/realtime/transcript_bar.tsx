/*
 * Offers two pill buttons that pass a tap on to the transcript actions given by the caller, one to
 * copy and one to export. The bar keeps no state and does not test whether there are any
 * sentences, so the caller decides when to show it.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { themeState } from '../../common/app_theme';
import { S } from '../../common/strings';
import { cssVar } from '../../common/theme';
import type { TranscriptActions } from '../../controller/transcript_export';
import { TintIcon } from '../common/tint_icon';

/** "复制全部" and "导出" over the sentence list, once there is something to keep. */
export const TranscriptBar = observer(function TranscriptBar({ actions }: { actions: TranscriptActions }) {
  // Chosen during rendering, so both pills follow an observable theme change together. The light
  // theme uses a fixed tint instead of a theme variable.
  const fill = themeState.isDark ? cssVar('panelColor') : '#EDF5FF';
  return (
    <div data-testid="transcript-bar" style={bar}>
      <button
        type="button"
        data-testid="transcript-copy"
        style={{ ...pill, background: fill }}
        onClick={() => void actions.copyAll()}
      >
        <TintIcon path="assets/copy.svg" size={16} color={cssVar('primaryColor')} />
        <span>{S.interpretation.copyAll}</span>
      </button>
      <button
        type="button"
        data-testid="transcript-export"
        style={{ ...pill, background: fill }}
        onClick={() => void actions.exportFiles()}
      >
        <TintIcon path="assets/share.svg" size={16} color={cssVar('primaryColor')} />
        <span>{S.interpretation.export}</span>
      </button>
    </div>
  );
});

/**
 * Keeps its own height when the surrounding column runs short of space.
 */
const bar: CSSProperties = {
  display: 'flex',
  justifyContent: 'flex-end',
  gap: 10,
  padding: '0 15px',
  flex: 'none',
};

/**
 * The background is missing here because each button adds the fill at render time. A radius of 15
 * is half the height of 30, which makes the ends fully round.
 */
const pill: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 5,
  height: 30,
  padding: '0 12px',
  border: 0,
  borderRadius: 15,
  fontSize: 14,
  fontFamily: 'inherit',
  color: cssVar('primaryColor'),
  cursor: 'pointer',
};
