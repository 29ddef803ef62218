import { AppNavigator } from './navigator';
import {
  closePermissionPrompt,
  overlayUi,
  showAppDialog,
  showPermissionPrompt,
  type PopMenuItem,
  type ReportDoc,
  type ReportInput,
} from './ui';
import { permissionsSlot, type PermissionKind } from '../platform/permissions';
import { S } from './strings';

export type { PopMenuItem, ReportDoc, ReportInput };

/** Long-press details: where the press was, in page coordinates. */
interface PressPoint {
  globalPosition: { x: number; y: number };
}

// Keyed by extensions of the user's files and the service's formats: a Map, so "constructor" is no key.
const FILE_ICONS = new Map<string, string>([
  ['txt', 'assets/file_txt.png'],
  ['pdf', 'assets/file_pdf.png'],
  ['doc', 'assets/file_word.png'],
  ['docx', 'assets/file_word.png'],
  ['xls', 'assets/file_excel.png'],
  ['xlsx', 'assets/file_excel.png'],
  ['ppt', 'assets/file_ppt.png'],
  ['pptx', 'assets/file_ppt.png'],
  ['htm', 'assets/file_html.png'],
  ['html', 'assets/file_html.png'],
  ['xml', 'assets/file_xml.png'],
]);

/** Android 10 (API 29) stopped needing a permission to save into the gallery. */
const SCOPED_STORAGE_SDK = 29;

function showDisabledDialog(kind: PermissionKind): void {
  const t = S.permission[kind];
  void showAppDialog({
    title: t.dialogTitle,
    content: t.dialogMessage,
    rightText: S.common.ok,
    onRight: () => void permissionsSlot.get().openAppSettings(kind),
  });
}

/**
 * Granted → true. Permanently denied → the disabled dialog, false. Otherwise the banner goes up,
 * the request starts unawaited and the answer is false: the press that asked never proceeds.
 */
async function checkOrAsk(kind: PermissionKind): Promise<boolean> {
  const permissions = permissionsSlot.get();
  const status = await permissions.status(kind);
  if (status === 'granted') return true;
  if (status === 'permanentlyDenied') {
    showDisabledDialog(kind);
    return false;
  }
  const t = S.permission[kind];
  showPermissionPrompt(t.bannerTitle, t.bannerText);
  void permissions.request(kind).then((answer) => {
    closePermissionPrompt();
    if (answer === 'denied') showDisabledDialog(kind);
  });
  return false;
}

export class UI {
  static checkMicrophonePermission(): Promise<boolean> {
    return checkOrAsk('microphone');
  }

  static async ensureWriteStoragePermission(): Promise<boolean> {
    const sdk = permissionsSlot.get().sdkInt();
    if (sdk === null || sdk >= SCOPED_STORAGE_SDK) return true;
    return checkOrAsk('storage');
  }

  /** The camera screen's request: awaited, and every answer but granted ends in the dialog. */
  static async requestCameraPermission(): Promise<boolean> {
    const permissions = permissionsSlot.get();
    const status = await permissions.status('camera');
    if (status === 'granted') return true;
    if (status === 'permanentlyDenied') {
      showDisabledDialog('camera');
      return false;
    }
    const t = S.permission.camera;
    showPermissionPrompt(t.bannerTitle, t.bannerText);
    const answer = await permissions.request('camera');
    closePermissionPrompt();
    if (answer === 'granted') return true;
    showDisabledDialog('camera');
    return false;
  }

  static fileIcon(ext: string): string {
    return FILE_ICONS.get(ext) ?? 'assets/file_txt.png';
  }

  static showReport(input: ReportInput): void {
    overlayUi()?.report(input);
  }

  static showEditDialog(text: string, onSubmit: (text: string) => void): void {
    overlayUi()?.editDialog(text, onSubmit);
  }

  static showPopMenu(
    press: PressPoint,
    items: readonly PopMenuItem[],
    onSelected: (value: number | undefined) => void,
  ): void {
    if (AppNavigator.routes.length === 0) return;
    const { x, y } = press.globalPosition;
    overlayUi()?.popMenu(x, y, items, onSelected);
  }
}
