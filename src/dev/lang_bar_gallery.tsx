/*
 * Shows the language bar and panel in several variants, and pack buttons in fixed download states,
 * without downloading anything. Language names and lists come from the app's real catalogue, while
 * pack progress comes from a small observable map that the buttons change. The pack row and the
 * pack panel share that one catalogue, so a change made in either shows in both. Language choices
 * are written to a result line, prefixed with the variant they came from.
 */
import { observable, runInAction } from 'mobx';
import { useState, type CSSProperties } from 'react';
import { cssVar } from '../common/theme';
import { LangBar } from '../widgets/lang_bar';
import { showLangPanel } from '../widgets/lang_panel';
import { PackAction } from '../widgets/lang_pack_action';
import { appLangCatalogue, type LangCatalogue } from '../widgets/lang_panel_catalogue';

/**
 * Without `inherit` the buttons would use the browser's own control font.
 */
const button: CSSProperties = {
  padding: '8px 10px',
  borderRadius: 8,
  border: `1px solid ${cssVar('borderColor')}`,
  background: cssVar('cardColor'),
  color: cssVar('textColor'),
  fontSize: 13,
  fontFamily: 'inherit',
};

/** Pack progress that the gallery sets by hand, over the real catalogue. */
function fixedProgressCatalogue(progress: Record<string, number>): LangCatalogue {
  // Observable, so that components observing a pack's progress redraw when a download or cancel
  // changes the map.
  const values = observable.map<string, number>(Object.entries(progress));
  // Taken once and delegated to; the three progress members below are the ones that do not reach
  // it.
  const base = appLangCatalogue();
  return {
    // A getter, so readiness is asked of the real catalogue at each read. A plain property would
    // keep the value from the moment of creation.
    get languagesReady() {
      return base.languagesReady;
    },
    getLangText: (code) => base.getLangText(code),
    isCommonLanguage: (code) => base.isCommonLanguage(code),
    languageList: (type, side) => base.languageList(type, side),
    // A language missing from the map counts as 0: `fr` starts there, next to `de` at 0.4, `ja` at
    // 0.75 and `en` at 1.
    packProgress: (code) => values.get(code) ?? 0,
    // Jumps straight to 0.4 and stays there, since nothing advances it, which holds the
    // in-progress look still for as long as needed.
    downloadOfflinePkg: (code) => runInAction(() => values.set(code, 0.4)),
    // Removing the entry makes the progress read as 0 again, the same as a pack that was never
    // started.
    cancelDownloadOfflinePkg: (code) => runInAction(() => values.delete(code)),
  };
}

/** The language bar and panel in the forms the other screens use them. */
export function LangBarGallerySection() {
  const [result, setResult] = useState('');
  // The initializer form builds the catalogue once per mount. Built in the render body, it would
  // be replaced on every result change and lose the progress set by clicks.
  const [catalogue] = useState(() => fixedProgressCatalogue({ de: 0.4, en: 1, ja: 0.75 }));
  // Called in two steps: the label first, then the languages from the component. `report('voice')`
  // called with `zh` and `en` shows `voice:zh-en`.
  const report = (label: string) => (from: string, to: string) => setResult(`${label}:${from}-${to}`);
  return (
    <div
      data-testid="lang-gallery"
      style={{ display: 'flex', flexDirection: 'column', gap: 10, width: '100%' }}
    >
      <div data-testid="lang-gallery-result" style={{ fontSize: 13, minHeight: 18 }}>
        {result}
      </div>
      <div data-testid="lang-gallery-voice">
        <LangBar type="voice" onChange={report('voice')} />
      </div>
      <div
        data-testid="lang-gallery-image"
        style={{ padding: 12, borderRadius: 8, background: 'linear-gradient(135deg, #4a6b8a, #c9a36b)' }}
      >
        <LangBar type="image" isDark onChange={report('image')} />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <button
          type="button"
          style={button}
          onClick={() =>
            void showLangPanel('voice', 'zh', 'en', 'to', report('reverse'), { isReverse: true })
          }
        >
          反向语言面板
        </button>
        <button
          type="button"
          style={button}
          onClick={() => void showLangPanel('image', 'auto', 'zh', 'from', report('image-panel'))}
        >
          图片语言面板
        </button>
        <button
          type="button"
          style={button}
          onClick={() => void showLangPanel('text', 'auto', 'en', 'to', report('packs'), { catalogue })}
        >
          语言包状态
        </button>
      </div>
      <div data-testid="lang-gallery-packs" style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
        {['fr', 'de', 'ja', 'en'].map((code) => (
          <span key={code} data-code={code} style={{ display: 'inline-flex', gap: 4, alignItems: 'center' }}>
            <span style={{ fontSize: 12 }}>{code}</span>
            <PackAction code={code} catalogue={catalogue} />
          </span>
        ))}
      </div>
    </div>
  );
}
