import { IonModal } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { themeState } from '../common/app_theme';
import { cssVar } from '../common/theme';
import { copy } from '../common/ui';
import type { ImageTextSheetState } from '../controller/image_detail_controller';
import { ClickableImage } from '../widgets/common/clickable_image';
import type { OverlayHandle } from '../widgets/common/overlay_stack';
import { SvgIcon } from '../widgets/common/svg_icon';
import { S } from '../common/strings';

const hideKeyboard = () => (document.activeElement as HTMLElement | null)?.blur?.();

/** The recognised text of a picture and its translation, both editable. */
export const ImageTextSheet = observer(function ImageTextSheet({
  handle,
  state,
}: {
  handle: OverlayHandle;
  state: ImageTextSheetState;
}) {
  const dark = themeState.isDark;
  const sheet = dark ? '#171717' : '#ffffff';
  return (
    <IonModal
      isOpen={handle.open}
      className="nimbo-sheet-auto"
      onDidDismiss={handle.closed}
      data-route="sheet"
      style={{ '--background': sheet, '--max-height': '100%' } as CSSProperties}
    >
      <div
        data-testid="image-text-sheet"
        style={{ background: sheet, maxHeight: '100vh', overflowY: 'auto' }}
      >
        <div style={topRow}>
          <span style={{ fontSize: 15, color: cssVar('secondaryTextColor') }}>{S.viewer.tapToEdit}</span>
          <ClickableImage
            path="assets/close_down.svg"
            width={20}
            height={20}
            label={S.common.close}
            onTap={handle.close}
          />
        </div>
        <div style={{ height: 20, display: 'flex', alignItems: 'center' }}>
          <div style={{ flex: 1, height: 0.5, background: cssVar('dividerColor') }} />
        </div>
        <div style={{ padding: '0 15px' }}>
          <Header
            icon="assets/text_src.svg"
            title={S.viewer.source}
            which="source"
            changed={state.sourceChanged}
            onConfirm={() => {
              hideKeyboard();
              void state.confirmSource();
            }}
            onCopy={() => void copy(state.sourceText)}
          />
          <textarea
            data-testid="source-field"
            rows={3}
            value={state.sourceText}
            onChange={(e) => state.editSource(e.target.value)}
            style={{ ...field, background: sheet }}
          />
        </div>
        <div style={{ ...translationBox, background: dark ? '#171717' : '#E8ECF3' }}>
          <Header
            icon="assets/text_dst.svg"
            title={S.viewer.target}
            which="target"
            changed={state.targetChanged}
            onConfirm={() => {
              state.confirmTarget();
              hideKeyboard();
            }}
            onCopy={() => void copy(state.targetText)}
          />
          <div style={{ height: 15 }} />
          <textarea
            data-testid="target-field"
            rows={3}
            value={state.targetText}
            onChange={(e) => state.editTarget(e.target.value)}
            style={{ ...field, background: dark ? '#323232' : '#ffffff' }}
          />
        </div>
      </div>
    </IonModal>
  );
});

const Header = observer(function Header({
  icon,
  title,
  which,
  changed,
  onConfirm,
  onCopy,
}: {
  icon: string;
  title: string;
  which: string;
  changed: boolean;
  onConfirm: () => void;
  onCopy: () => void;
}) {
  const color = cssVar('textColor');
  return (
    <div data-testid={`${which}-header`} style={header}>
      <SvgIcon path={icon} width={20} color={cssVar('primaryColor')} />
      <span style={{ width: 5 }} />
      <span style={{ fontSize: 16, fontWeight: 500, color }}>{title}</span>
      <span style={{ flex: 1 }} />
      {changed && (
        <>
          <ClickableImage
            path="assets/done.svg"
            width={20}
            height={20}
            tintColor={color}
            label={S.viewer.confirm(title)}
            onTap={onConfirm}
          />
          <span style={{ width: 5 }} />
        </>
      )}
      <ClickableImage
        path="assets/copy.svg"
        width={20}
        height={20}
        tintColor={color}
        label={S.viewer.copyPart(title)}
        onTap={onCopy}
      />
    </div>
  );
});

const topRow: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'center',
  padding: '15px 15px 0',
};
const header: CSSProperties = { display: 'flex', alignItems: 'center', height: 40 };
const field: CSSProperties = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  // The field grows with its text up to ten lines, then scrolls.
  fieldSizing: 'content',
  minHeight: 60,
  maxHeight: 10 * 24 + 16,
  fontSize: 16,
  lineHeight: '24px',
  color: cssVar('textColor'),
  border: 'none',
  outline: 'none',
  resize: 'none',
  padding: 8,
  borderRadius: 6,
  fontFamily: 'inherit',
};
const translationBox: CSSProperties = { margin: '15px 0 0', padding: '5px 15px 25px' };
