import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { FunctionType } from '../common/kv';
import { cssVar } from '../common/theme';
import { LangBarState } from './lang_bar_state';
import { appLangCatalogue } from './lang_panel_catalogue';
import type { LangSide } from './lang_panel_catalogue';
import { loadLangPanel, showLangPanelLazily } from './lang_panel_lazy';
import { assetUrl } from './common/asset';
import { FitWidth } from './common/fit_width';
import { SvgIcon } from './common/svg_icon';
import { S } from '../common/strings';
import { uiLanguage, type UiLanguage } from '../common/locale';
import { PlainButton } from './common/plain_button';

interface LangBarProps {
  type: FunctionType;
  /** Initial pair; when either is left out the stored pair of the type is shown and reported. */
  from?: string;
  /**
   * An initial value only: the state is built once, so a later change of type, from or to in the
   * props does not reach it.
   */
  to?: string;
  /** Drawn over pictures: white on a dark pill. */
  isDark?: boolean;
  onChange: (from: string, to: string) => void;
}

/**
 * A name longer than the cap is cut, as in the panel: the bar scales down only as far as a pair of
 * capped names needs, so it keeps its height and its controls.
 */
/** Ten Chinese characters; English names are longer for the same language ("Chinese (Traditional)"). */
const NAME_CAP: Record<UiLanguage, string> = { zh: '10em', en: '12em' };

const nameStyle: CSSProperties = {
  fontSize: 15,
  fontWeight: 500,
  lineHeight: '20px',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/** The compact pair row: source name, swap, target name; each name opens the panel for its side. */
export const LangBar = observer(function LangBar(props: LangBarProps) {
  const onChange = useRef(props.onChange);
  onChange.current = props.onChange;
  const [state] = useState(
    () =>
      new LangBarState(
        props.type,
        appLangCatalogue(),
        (from, to) => onChange.current(from, to),
        props.from,
        props.to,
      ),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const color = props.isDark ? '#ffffff' : cssVar('textColor');
  const open = (side: LangSide) =>
    void showLangPanelLazily(state.type, state.from, state.to, side, (from, to) => state.applyPair(from, to));
  const side = (which: LangSide, name: string) => (
    <PlainButton
      data-testid={`lang-bar-${which}`}
      onPointerDown={() => void loadLangPanel()}
      onClick={() => open(which)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        color,
      }}
    >
      {/* A name longer than the cap ends in an ellipsis; the title keeps it whole. */}
      <span style={{ ...nameStyle, maxWidth: NAME_CAP[uiLanguage()] }} title={name}>
        {name}
      </span>
      <SvgIcon path="assets/arrow_down.svg" width={10} color={color} />
    </PlainButton>
  );

  return (
    <FitWidth style={{ width: '100%' }}>
      <div
        data-testid="lang-bar"
        data-from={state.from}
        data-to={state.to}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 10,
          padding: props.isDark ? '4px 14px' : 0,
          borderRadius: 999,
          background: props.isDark ? 'rgba(0, 0, 0, 0.3)' : undefined,
        }}
      >
        {side('from', state.fromName)}
        <PlainButton
          aria-label={S.langPanel.swap}
          data-testid="lang-bar-swap"
          onClick={() => state.swap()}
          style={{ display: 'inline-flex' }}
        >
          <img src={assetUrl('assets/exchange.png')} width={24} height={24} alt="" draggable={false} />
        </PlainButton>
        {side('to', state.toName)}
      </div>
    </FitWidth>
  );
});
