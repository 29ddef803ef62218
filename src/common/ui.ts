import { F } from '../flavors';
import { clipboardSlot } from '../platform/clipboard';
import { launcherSlot } from '../platform/launcher';
import { logger } from './log';
import { S } from './strings';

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

/** A menu entry: the value it answers with, its label and the asset path of its vector icon. */
export interface PopMenuItem {
  value: number;
  label: string;
  icon: string;
}

/** A menu item whose label is read from the active string table each time, so a language switch redraws it. */
export function menuItem(value: number, label: () => string, icon: string): PopMenuItem {
  return {
    value,
    get label() {
      return label();
    },
    icon,
  };
}

export interface ReportDoc {
  /** Result file name, extension and URL. */
  fileName: string;
  fileExt: string;
  fileUrl: string;
}

export interface ReportInput {
  text?: string;
  images?: string[];
  doc?: ReportDoc;
}

/**
 * What the overlays draw for the facades here. The views live in `widgets/common/overlay_ui.tsx`,
 * which the app installs at start; code in this layer and the controllers reach them only through
 * these facades.
 */
export interface OverlayUi extends UiSink {
  loading(text?: string): void;
  /** The name of the topmost open dialog route ("dialog", "loading"), or undefined when none is. */
  topDialog(): string | undefined;
  closeTopDialog(): void;
  permissionPrompt(title: string, text: string): void;
  closePermissionPrompt(): void;
  report(input: ReportInput): void;
  editDialog(text: string, onSubmit: (text: string) => void): void;
  popMenu(
    x: number,
    y: number,
    items: readonly PopMenuItem[],
    onSelected: (value: number | undefined) => void,
  ): void;
}

let overlays: OverlayUi | null = null;
let sink: UiSink | null = null;

/** The app's overlays, installed once at start (and by tests that look at them). */
export function setOverlayUi(next: OverlayUi | null): void {
  overlays = next;
}

export function overlayUi(): OverlayUi | null {
  return overlays;
}

/** Sends toasts and app dialogs to `next` until called again; `null` puts the overlays back. */
export function setUiSink(next: UiSink | null): void {
  sink = next;
}

function toastsAndDialogs(): UiSink | null {
  return sink ?? overlays;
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
  toastsAndDialogs()?.dialog(o);
}

export function showPermissionPrompt(title: string, text: string): void {
  overlays?.permissionPrompt(title, text);
}

export function closePermissionPrompt(): void {
  overlays?.closePermissionPrompt();
}

export function showToast(text: string): void {
  toastsAndDialogs()?.toast(text);
}

export function showLoading({ text }: { text?: string } = {}): void {
  overlays?.loading(text);
}

/** Closes the topmost dialog when one is open; otherwise nothing. */
export function hideLoading(): void {
  overlays?.closeTopDialog();
}

/** Closes the loading layer if it is the topmost dialog; the back key may already have closed it. */
export function hideLoadingIfShown(): void {
  if (overlays?.topDialog() === 'loading') hideLoading();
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
