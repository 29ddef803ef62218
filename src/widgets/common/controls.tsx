import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { themeState } from '../../common/app_theme';
import { AppNavigator } from '../../common/navigator';
import { cssVar, cssVarName } from '../../common/theme';
import { Spinner } from './spinner';
import { SvgIcon } from './svg_icon';
import { S } from '../../common/strings';
import { buttonRole } from './button_role';
import { PlainButton } from './plain_button';

export interface FilledButtonStyleOptions {
  size?: readonly [number, number];
  fontSize?: number;
  borderRadius?: number;
  foregroundColor?: string;
  backgroundColor?: string;
  fontWeight?: number;
}

export interface FilledButtonOptions extends FilledButtonStyleOptions {
  showLoading?: boolean;
}

const DEFAULT_BUTTON_SIZE = [286, 50] as const;

/** A disabled button (no press handler) shows both colours at half opacity. */
export function buttonStyle(
  {
    size = DEFAULT_BUTTON_SIZE,
    fontSize = 18,
    borderRadius = 10,
    foregroundColor = '#ffffff',
    backgroundColor = cssVar('primaryColor'),
    fontWeight = 500,
  }: FilledButtonStyleOptions = {},
  disabled = false,
): CSSProperties {
  const half = (c: string) => (disabled ? `color-mix(in srgb, ${c} 50%, transparent)` : c);
  // The width is a least one: a longer text (another interface language) widens the button instead of
  // being cut.
  return {
    minWidth: size[0],
    width: 'auto',
    paddingInline: 4,
    boxSizing: 'border-box',
    height: size[1],
    fontSize,
    fontWeight,
    borderRadius,
    color: half(foregroundColor),
    background: half(backgroundColor),
  };
}

export function FilledButton({
  text,
  onPress,
  options = {},
  testId,
}: {
  text: string;
  onPress?: (() => void) | null;
  options?: FilledButtonOptions;
  testId?: string;
}) {
  const disabled = !onPress;
  const style = buttonStyle(options, disabled);
  return (
    <button
      type="button"
      className="nimbo-filled-button"
      disabled={disabled}
      style={style}
      data-testid={testId}
      onClick={() => onPress?.()}
    >
      {options.showLoading && (
        <span style={{ display: 'inline-flex', marginRight: 8 }}>
          <Spinner size={15} stroke={2} color={options.foregroundColor ?? '#ffffff'} />
        </span>
      )}
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</span>
    </button>
  );
}

export const AppBar = observer(function AppBar({
  title,
  backgroundColor,
  bottom,
}: {
  title: string;
  backgroundColor?: string;
  bottom?: ReactNode;
}) {
  const dark = themeState.isDark;
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar
        style={
          {
            '--background': backgroundColor ?? `var(${cssVarName('pageBackgroundColor')}, #ffffff)`,
          } as CSSProperties
        }
      >
        <PlainButton
          slot="start"
          aria-label={S.common.back}
          data-testid="app-bar-back"
          onClick={() => void AppNavigator.pop()}
          style={{ padding: '8px 12px', display: 'flex' }}
        >
          <SvgIcon path="assets/back.svg" width={20} color={dark ? '#ffffff' : '#333333'} />
        </PlainButton>
        <IonTitle style={{ color: cssVar('textColor'), fontSize: 18, fontWeight: 500 }}>{title}</IonTitle>
      </IonToolbar>
      {bottom}
    </IonHeader>
  );
});

export function SettingCell({ title, icon, onTap }: { title: string; icon: string; onTap?: () => void }) {
  return (
    <div className="nimbo-setting-cell" {...buttonRole} onClick={onTap}>
      <span className="nimbo-setting-icon">
        <SvgIcon path={icon} width={16} color={cssVar('primaryColor')} />
      </span>
      <span className="nimbo-setting-title">{title}</span>
      <SvgIcon path="assets/list_arrow.svg" width={10} color="#666666" />
    </div>
  );
}
