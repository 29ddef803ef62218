import { beforeEach, describe, expect, it } from 'vitest';
import { FakePermissions, permissionsSlot, type PermissionStatus } from '../platform/permissions';
import { OverlayStack } from '../widgets/common/overlay_stack';
import { installOverlayUi } from '../widgets/common/overlay_ui';
import { UI } from './ui_class';
import { mimeOf } from '../platform/files';

let permissions: FakePermissions;

function shown() {
  return {
    dialogs: OverlayStack.routes().map((r) => r.name),
    banners: OverlayStack.snacks().map((s) => `${s.kind}:${s.title ?? s.text}`),
  };
}

function clearOverlays() {
  for (const r of OverlayStack.routes()) OverlayStack.closed(r.id);
  OverlayStack.clearSnacks();
}

const flush = () => new Promise((r) => setTimeout(r, 0));
installOverlayUi();

beforeEach(() => {
  clearOverlays();
  permissions = new FakePermissions();
  permissionsSlot.set(permissions);
});

describe('microphone check', () => {
  it.each<[PermissionStatus, PermissionStatus | undefined, boolean, string[], string[]]>([
    ['granted', undefined, true, [], []],
    ['permanentlyDenied', undefined, false, ['dialog'], []],
    ['denied', 'granted', false, [], []],
    ['denied', 'denied', false, ['dialog'], []],
  ])('status %s, answer %s → %s', async (status, answer, expected, dialogs, banners) => {
    permissions.statuses.microphone = status;
    if (answer) permissions.answers.microphone = answer;
    expect(await UI.checkMicrophonePermission()).toBe(expected);
    await flush();
    expect(shown()).toEqual({ dialogs, banners });
    expect(permissions.requests).toEqual(answer ? ['microphone'] : []);
  });

  it('answers false at once with the banner up while the system asks', async () => {
    permissions.holdRequests = true;
    expect(await UI.checkMicrophonePermission()).toBe(false);
    expect(shown().banners).toEqual(['banner:录音存储权限使用说明']);
    permissions.answers.microphone = 'denied';
    permissions.answerPending();
    await flush();
    expect(shown()).toEqual({ dialogs: ['dialog'], banners: [] });
  });
});

describe('camera request', () => {
  it.each<[PermissionStatus, PermissionStatus | undefined, boolean, string[]]>([
    ['granted', undefined, true, []],
    ['permanentlyDenied', undefined, false, ['dialog']],
    ['denied', 'granted', true, []],
    ['denied', 'permanentlyDenied', false, ['dialog']],
  ])('status %s, answer %s → %s', async (status, answer, expected, dialogs) => {
    permissions.statuses.camera = status;
    if (answer) permissions.answers.camera = answer;
    expect(await UI.requestCameraPermission()).toBe(expected);
    expect(shown()).toEqual({ dialogs, banners: [] });
  });
});

describe('storage check', () => {
  it.each<[number | null, PermissionStatus, boolean, number]>([
    [null, 'denied', true, 0],
    [29, 'denied', true, 0],
    [28, 'granted', true, 0],
    [28, 'denied', false, 1],
  ])('sdk %s, status %s → %s', async (sdk, status, expected, requests) => {
    permissions.sdk = sdk;
    permissions.statuses.storage = status;
    expect(await UI.ensureWriteStoragePermission()).toBe(expected);
    expect(permissions.requests.length).toBe(requests);
  });
});

describe('fileIcon', () => {
  it.each([
    ['pdf', 'assets/file_pdf.png'],
    ['docx', 'assets/file_word.png'],
    ['xlsx', 'assets/file_excel.png'],
    ['htm', 'assets/file_html.png'],
    ['PDF', 'assets/file_txt.png'],
    ['', 'assets/file_txt.png'],
  ])('%s → %s', (ext, icon) => expect(UI.fileIcon(ext)).toBe(icon));
});

describe('lookups keyed by outside names', () => {
  // Extensions of picked files and formats of service replies; plain-object keys would find members.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'])('%s', (name) => {
    expect(UI.fileIcon(name)).toBe('assets/file_txt.png');
    expect(mimeOf('/doc/notes.' + name)).toBe('application/octet-stream');
  });
});
