import type { CSSProperties, ReactNode } from 'react';
import {
  AppBar,
  buttonStyle,
  FilledButton,
  SettingCell,
  type FilledButtonOptions,
  type FilledButtonStyleOptions,
} from './controls';
import { SvgIcon } from './svg_icon';

export function filledButton(
  text: string,
  onPress: (() => void) | null | undefined,
  options: FilledButtonOptions = {},
): ReactNode {
  return <FilledButton text={text} onPress={onPress} options={options} />;
}

/** The look of `filledButton` for a caller's own button element. */
export function filledButtonStyle(options: FilledButtonStyleOptions = {}, disabled = false): CSSProperties {
  return { ...buttonStyle(options, disabled), border: 'none', padding: 0, minWidth: 0, minHeight: 0 };
}

export function appBar(
  title: string,
  { backgroundColor, bottom }: { backgroundColor?: string; bottom?: ReactNode } = {},
) {
  return <AppBar title={title} backgroundColor={backgroundColor} bottom={bottom} />;
}

export function settingCell(title: string, icon: string, onTap?: () => void): ReactNode {
  return <SettingCell title={title} icon={icon} onTap={onTap} />;
}

export function svgWidget(
  path: string,
  width: number,
  height: number,
  { color }: { color?: string } = {},
): ReactNode {
  return <SvgIcon path={path} width={width} height={height} color={color} />;
}
