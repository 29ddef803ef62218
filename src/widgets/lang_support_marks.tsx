import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { S } from '../common/strings';
import { displayNameOf } from '../entities/language';
import { cssVar } from '../common/theme';
import { SvgIcon } from './common/svg_icon';
import type { LangEntry } from './lang_panel_catalogue';

/** What a language can do, in the order the marks stand on a row and in the legend. */
const SUPPORT_MARKS = [
  { key: 'voice', icon: 'assets/mic.svg', has: (l: LangEntry) => l.voiceSupport === true },
  { key: 'image', icon: 'assets/camera.svg', has: (l: LangEntry) => l.imageSupport === true },
  { key: 'tts', icon: 'assets/speak.svg', has: (l: LangEntry) => l.ttsSupport === true },
  { key: 'offline', icon: 'assets/offline_pkg.svg', has: (l: LangEntry) => l.airplaneSupport === true },
] as const;

type SupportKey = (typeof SUPPORT_MARKS)[number]['key'];

/** The keys of what the language supports, in mark order. */
function supportOf(lang: LangEntry): SupportKey[] {
  return SUPPORT_MARKS.filter((m) => m.has(lang)).map((m) => m.key);
}

/** The same in words, for a long press on its row. */
export function supportSentence(lang: LangEntry): string {
  const yes = SUPPORT_MARKS.filter((m) => m.has(lang)).map((m) => S.langPanel.support[m.key]);
  const no = SUPPORT_MARKS.filter((m) => !m.has(lang)).map((m) => S.langPanel.support[m.key]);
  return S.langPanel.supportSummary(displayNameOf(lang), yes, no);
}

const MARK = 14;

/**
 * A row's marks; a slot without support stays empty so the marks line up from row to row. Where the
 * row has its pack control (`packColumn`) that control is the offline mark.
 */
export const SupportMarks = observer(function SupportMarks({
  lang,
  packColumn = false,
}: {
  lang: LangEntry;
  packColumn?: boolean;
}) {
  const shown = packColumn ? SUPPORT_MARKS.filter((m) => m.key !== 'offline') : SUPPORT_MARKS;
  return (
    <span data-testid="lang-marks" data-support={supportOf(lang).join(' ')} style={marks}>
      {shown.map((m) =>
        m.has(lang) ? (
          <span key={m.key} data-mark={m.key} title={S.langPanel.support[m.key]} style={slot}>
            <SvgIcon path={m.icon} width={MARK} color={cssVar('hintColor')} />
          </span>
        ) : (
          <span key={m.key} style={slot} />
        ),
      )}
    </span>
  );
});

/** One line under the search field naming the marks. */
export const SupportLegend = observer(function SupportLegend() {
  return (
    <div data-testid="lang-legend" style={legend}>
      {SUPPORT_MARKS.map((m) => (
        <span key={m.key} style={{ display: 'inline-flex', alignItems: 'center', gap: 3 }}>
          <SvgIcon path={m.icon} width={12} color={cssVar('hintColor')} />
          {S.langPanel.support[m.key]}
        </span>
      ))}
      <span style={{ flex: 1 }} />
      <span>{S.langPanel.longPressHint}</span>
    </div>
  );
});

const marks: CSSProperties = { display: 'inline-flex', gap: 4, flex: 'none', margin: '0 8px' };
const slot: CSSProperties = { display: 'inline-flex', width: MARK, height: MARK };
const legend: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  flex: 'none',
  margin: '8px 15px 0',
  fontSize: 11,
  lineHeight: '14px',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  color: cssVar('hintColor'),
};
