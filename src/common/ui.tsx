import { IonModal } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { F } from '../flavors';
import { clipboardSlot } from '../platform/clipboard';
import { launcherSlot } from '../platform/launcher';
import { AppDialog } from '../widgets/common/app_dialog';
import {
  AppBar,
  buttonStyle,
  FilledButton,
  SettingCell,
  type FilledButtonOptions,
  type FilledButtonStyleOptions,
} from '../widgets/common/controls';
import { dialogEnter, dialogLeave } from '../widgets/common/overlay_animations';
import { OverlayStack } from '../widgets/common/overlay_stack';
import { Spinner } from '../widgets/common/spinner';
import { SvgIcon } from '../widgets/common/svg_icon';
import { logger } from './log';
import { S } from './strings';

const TOAST_MS = 2000;
const PERMISSION_PROMPT_MS = 180_000;

export interface AppDialogOptions {
  title?: string;
  content: string;
  leftText?: string;
  rightText?: string;
  onRight?: () => void;
  onLeft?: () => void;
}

/** The named arguments of the message-first form. */
interface AppDialogNamed {
  title?: string;
  rightBtnText?: string;
  onRightTap?: (() => void) | null;
}

/** Where toasts and app dialogs go: the overlays, or a recorder a unit test puts in their place. */
export interface UiSink {
  toast(text: string): void;
  dialog(options: AppDialogOptions): void;
}

const overlaySink: UiSink = {
  toast(text) {
    OverlayStack.clearSnacks();
    OverlayStack.showSnack('toast', text, TOAST_MS);
  },
  dialog: overlayDialog,
};

let sink: UiSink = overlaySink;

/** Sends toasts and app dialogs to `next` until called again; `null` puts the overlays back. */
export function setUiSink(next: UiSink | null): void {
  sink = next ?? overlaySink;
}

/**
 * The app dialog (route "dialog"): title (default "温馨提示"), message, "取消" that only closes and
 * the right button (default "确定") that closes and then runs its handler. Returns at once.
 */
export async function showAppDialog(
  opts: AppDialogOptions | string,
  named: AppDialogNamed = {},
): Promise<void> {
  const o: AppDialogOptions =
    typeof opts === 'string'
      ? {
          content: opts,
          title: named.title,
          rightText: named.rightBtnText,
          onRight: named.onRightTap ?? undefined,
        }
      : opts;
  sink.dialog(o);
}

function overlayDialog(o: AppDialogOptions): void {
  const props = {
    title: o.title ?? S.common.notice,
    content: o.content,
    leftText: o.leftText ?? S.common.cancel,
    rightText: o.rightText ?? S.common.ok,
    onLeft: o.onLeft,
    onRight: o.onRight,
  };
  OverlayStack.push('dialog', (handle) => <AppDialog handle={handle} props={props} />, { isDialog: true });
}

export function showPermissionPrompt(title: string, text: string): void {
  OverlayStack.showSnack('banner', text, PERMISSION_PROMPT_MS, title);
}

export function closePermissionPrompt(): void {
  OverlayStack.clearSnacks();
}

export function showToast(text: string): void {
  sink.toast(text);
}

export function showLoading({ text }: { text?: string } = {}): void {
  OverlayStack.push(
    'loading',
    (handle) => (
      <IonModal
        isOpen={handle.open}
        className="nimbo-loading"
        backdropDismiss={false}
        enterAnimation={dialogEnter}
        leaveAnimation={dialogLeave}
        onDidDismiss={handle.closed}
        data-route="loading"
      >
        <div className="nimbo-loading-box" data-testid="loading-overlay">
          <Spinner size={40} stroke={3} />
          {text ? <span>{text}</span> : null}
        </div>
      </IonModal>
    ),
    { isDialog: true },
  );
}

/** Closes the topmost dialog when one is open; otherwise nothing. */
export function hideLoading(): void {
  const top = OverlayStack.topDialog();
  if (top) OverlayStack.close(top.id);
}

/** Closes the loading layer if it is the topmost dialog; the back key may already have closed it. */
export function hideLoadingIfShown(): void {
  if (OverlayStack.topDialog()?.name === 'loading') hideLoading();
}

export async function copy(text: string): Promise<void> {
  const ok = await clipboardSlot.get().setText(text);
  if (!ok) {
    // A browser may refuse the clipboard; claiming success would leave the user pasting old text.
    logger.e('copy: the clipboard refused the text');
    showToast(S.common.copyFailed);
    return;
  }
  showToast(S.common.copied);
}

export function showContact(): void {
  const email = F.email;
  void showAppDialog({
    title: S.settings.contact,
    content: S.settings.contactText(email),
    rightText: S.settings.sendMail,
    onRight: () => {
      void (async () => {
        const opened = await launcherSlot.get().launch('mailto:' + email);
        if (!opened) showToast(S.settings.noMailApp);
      })();
    },
  });
}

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
