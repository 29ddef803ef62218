import { IonModal } from '@ionic/react';
import { S } from '../../common/strings';
import { setOverlayUi, showToast, type AppDialogOptions, type OverlayUi } from '../../common/ui';
import { UI } from '../../common/ui_class';
import { AppDialog } from './app_dialog';
import { EditSheet } from './edit_sheet';
import { dialogEnter, dialogLeave } from './overlay_animations';
import { OverlayStack } from './overlay_stack';
import { PopMenu } from './pop_menu';
import { ReportSheet } from './report_sheet';
import { Spinner } from './spinner';

const TOAST_MS = 2000;
const PERMISSION_PROMPT_MS = 180_000;

function dialog(o: AppDialogOptions): void {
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

function loading(text?: string): void {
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

/** The views behind the toast, dialog, loading, prompt, sheet and menu facades of `common/ui`. */
export const overlayUi: OverlayUi = {
  toast(text) {
    OverlayStack.clearSnacks();
    OverlayStack.showSnack('toast', text, TOAST_MS);
  },
  dialog,
  loading,
  topDialog: () => OverlayStack.topDialog()?.name,
  closeTopDialog() {
    const top = OverlayStack.topDialog();
    if (top) OverlayStack.close(top.id);
  },
  permissionPrompt: (title, text) => void OverlayStack.showSnack('banner', text, PERMISSION_PROMPT_MS, title),
  closePermissionPrompt: () => OverlayStack.clearSnacks(),
  report(input) {
    OverlayStack.push('sheet', (handle) => (
      <ReportSheet handle={handle} input={input} deps={{ toast: showToast, fileIcon: UI.fileIcon }} />
    ));
  },
  editDialog(text, onSubmit) {
    OverlayStack.push('sheet', (handle) => <EditSheet handle={handle} text={text} onSubmit={onSubmit} />);
  },
  popMenu(x, y, items, onSelected) {
    OverlayStack.push('menu', (handle) => (
      <PopMenu handle={handle} x={x} y={y} items={items} onSelected={onSelected} />
    ));
  },
};

/** Puts the app's overlays behind the facades; called once at start. */
export function installOverlayUi(): void {
  setOverlayUi(overlayUi);
}
