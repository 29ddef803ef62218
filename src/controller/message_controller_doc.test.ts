import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startReferenceService, type ReferenceService } from '../../server/service';
import { setChannelTransport } from '../bridge/channels';
import type { ChannelTransport } from '../bridge/transport';
import { KV } from '../common/kv';
import { put, resetRegistry } from '../common/registry';
import { Utils } from '../common/utils';
import { FixedIds, MessageDoc, MessageSide, MessageStatus } from '../entities/message';
import { createFakeDeviceInfo, deviceInfoSlot } from '../platform/device_info';
import { FakeFileOpener, fileOpenerSlot } from '../platform/file_opener';
import { FakeFilePicker, filePickerSlot, type PickedFile } from '../platform/file_picker';
import { filesSlot, MemoryFiles } from '../platform/files';
import { MemoryKeyValueStore } from '../platform/key_value';
import { FakeShareSheet, shareSlot } from '../platform/share';
import { DataService } from './data_service';
import { HttpService } from './http_service/http_service';
import { MessageController } from './message_controller';
import {
  DOC_EXTENSIONS,
  DocCardState,
  DocUploadState,
  downloadDoc,
  formatBytes,
  MAX_DOC_BYTES,
} from './message_controller_doc';
import { S } from '../common/strings';
import { Endpoints } from './http_service/endpoints';
import { FakeDataService } from '../../test/fakes/data_service';
import { spyOnUi } from '../../test/fakes/ui_spy';

const ui = spyOnUi();

const DEVICE = 'doc-test-device';
const hostTransport: ChannelTransport = {
  async invokeMethod(_channel, method) {
    if (method === 'getDeviceId') return DEVICE;
    if (method === 'isLogin') return true;
    return null;
  },
  setMethodCallHandler() {},
  listen: () => () => {},
};

let service: ReferenceService;
let files: MemoryFiles;
let data: FakeDataService;
let controller: MessageController;
let picker: FakeFilePicker;
let sharer: FakeShareSheet;

const enc = new TextEncoder();
const docRequests = () => service.admin.requests({ path: Endpoints.doc.path });

beforeAll(async () => {
  service = await startReferenceService({ port: 0, checkPort: 0 });
  setChannelTransport(hostTransport);
  deviceInfoSlot.set(createFakeDeviceInfo());
  HttpService.configure({ serviceOrigin: service.origin, checkOrigin: service.checkOrigin });
});

afterAll(() => service.close());

beforeEach(async () => {
  await KV.init(new MemoryKeyValueStore());
  service.admin.clearFaults();
  service.admin.clearRequests();
  resetRegistry();
  files = new MemoryFiles();
  filesSlot.set(files);
  Utils._resetDirs();
  picker = new FakeFilePicker();
  filePickerSlot.set(picker);
  sharer = new FakeShareSheet();
  shareSlot.set(sharer);
  fileOpenerSlot.set(new FakeFileOpener());
  data = new FakeDataService();
  put(DataService, data);
  controller = put(MessageController, new MessageController());
});

async function storedFile(name: string, text: string): Promise<PickedFile> {
  const path = `${files.documentsDir}/picked/${name}`;
  await files.writeBytes(path, enc.encode(text));
  return { path, name, size: enc.encode(text).length };
}

function docMessage(fields: Partial<MessageDoc>): MessageDoc {
  return Object.assign(
    new MessageDoc({ from: 'auto', to: 'en', side: MessageSide.result, status: MessageStatus.translating }),
    fields,
  );
}

describe('formatBytes', () => {
  it.each([
    [0, '0B'],
    [-5, '0B'],
    [1, '1B'],
    [500, '500B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [10240, '10KB'],
    [1048575, '1024KB'],
    [1048576, '1MB'],
    [10485760, '10MB'],
    [123456789, '117.7MB'],
    [1073741824, '1GB'],
    [1024 ** 5, '1PB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('upload sheet', () => {
  const picked = (f: Partial<PickedFile>): PickedFile => ({
    path: '/documents/picked/a.txt',
    name: 'a.txt',
    size: 10,
    ...f,
  });

  it('asks the picker for one of the document kinds within the limit', async () => {
    await new DocUploadState(() => {}).pickAndSend();
    expect(picker.calls).toEqual([{ extensions: DOC_EXTENSIONS, maxBytes: MAX_DOC_BYTES }]);
  });

  it.each([
    ['a cancelled picker', null, ''],
    ['an empty path', picked({ path: '' }), S.doc.readFailed],
    ['no path at all', picked({ path: undefined }), S.doc.readFailed],
    ['one byte over 10 MB', picked({ size: MAX_DOC_BYTES + 1 }), S.doc.tooLarge],
    ['a kind outside the eleven', picked({ name: 'notes.constructor' }), S.doc.unsupportedFormat],
    ['a name without extension', picked({ name: 'README' }), S.doc.unsupportedFormat],
    ['a picture', picked({ name: 'photo.jpg' }), S.doc.unsupportedFormat],
  ])('keeps the sheet open for %s', async (_name, answer, error) => {
    picker.answers.push(answer);
    const onPicked = vi.fn();
    const state = new DocUploadState(onPicked);
    expect(await state.pickAndSend()).toBe(false);
    expect(state.errorText).toBe(error);
    expect(onPicked).not.toHaveBeenCalled();
  });

  it.each(DOC_EXTENSIONS.flatMap((e) => [e, e.toUpperCase()]))('hands on a .%s file', async (ext) => {
    picker.answers.push(picked({ name: 'report.final.' + ext }));
    expect(await new DocUploadState(() => {}).pickAndSend()).toBe(true);
  });

  it('hands on a file of exactly 10 MB with the stored doc pair, also after an earlier refusal', async () => {
    KV.setFrom('doc', 'zh');
    KV.setTo('doc', 'ja');
    picker.answers.push(picked({ size: MAX_DOC_BYTES + 1 }), picked({ size: MAX_DOC_BYTES }));
    const onPicked = vi.fn();
    const state = new DocUploadState(onPicked);
    expect(await state.pickAndSend()).toBe(false);
    expect(state.errorText).toBe(S.doc.tooLarge);
    expect(await state.pickAndSend()).toBe(true);
    expect(onPicked).toHaveBeenCalledWith(picked({ size: MAX_DOC_BYTES }), 'zh', 'ja');
  });

  it('a pair chosen in the sheet goes with the file; a second tap while picking opens no second picker', async () => {
    let answer!: (f: PickedFile) => void;
    const onPicked = vi.fn();
    const state = new DocUploadState(onPicked, () => new Promise((r) => (answer = r)));
    state.setPair('en', 'fr');
    const first = state.pickAndSend();
    expect(await state.pickAndSend()).toBe(false);
    answer(picked({}));
    expect(await first).toBe(true);
    expect(onPicked).toHaveBeenCalledTimes(1);
    expect(onPicked).toHaveBeenCalledWith(picked({}), 'en', 'fr');
  });
});

describe('sendDoc and docTranslate against the reference service', () => {
  it('adds the pair, uploads the file and completes the result from the answer', async () => {
    await controller.addSample();
    const file = await storedFile('notes.txt', '你好\n\n谢谢');
    await controller.sendDoc(file, 'auto', 'en');

    const docs = controller.messages.filter((m) => m instanceof MessageDoc);
    expect(controller.messages.some((m) => m.id === FixedIds.sampleRequest)).toBe(false);
    expect(docs.map((m) => [m.side, m.status])).toEqual([
      [MessageSide.request, MessageStatus.new],
      [MessageSide.result, MessageStatus.complete],
    ]);
    const [request, result] = docs;
    expect(request.id).not.toBe(result.id);
    expect([request.path, request.name, request.size]).toEqual([file.path, 'notes.txt', file.size]);

    const [sent] = docRequests();
    expect(sent.body).toEqual({
      to_lang: 'en',
      input: { base64_content: Utils.bytesToBase64(enc.encode('你好\n\n谢谢')), filename: 'notes.txt' },
    });
    expect(result.from).toBe('zh');
    expect(result.to).toBe('en');
    expect(result.resultName).toBe('notes_en.txt');
    expect(result.resultExt).toBe('txt');
    expect(result.result).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/doc\//);
    expect(data.synced).toEqual([result]);

    // The translated file is the text translated line by line.
    const local = await downloadDoc(result.result, result.resultName);
    const text = new TextDecoder().decode(await files.readBytes(local));
    expect(text.split('\n')).toHaveLength(3);
    expect(text.split('\n')[1]).toBe('');
    expect(text).not.toContain('你好');
    expect(result.resultSize).toBe(enc.encode(text).length);
  });

  it('fills missing answer fields from the upload and never changes the target', async () => {
    service.admin.addFault({
      endpoint: Endpoints.doc.path,
      body: JSON.stringify({
        code: 0,
        message: 'ok',
        data: { to_lang: 'de', output: { url: 'http://x/y' } },
      }),
    });
    const m = docMessage({
      path: '/documents/picked/Report.final.DOCX',
      name: 'Report.final.DOCX',
      size: 77,
    });
    await files.writeBytes(m.path, enc.encode('x'));
    await controller.docTranslate(m);
    expect(m.status).toBe(MessageStatus.complete);
    expect([m.from, m.to, m.result, m.resultName, m.resultSize, m.resultExt]).toEqual([
      'auto',
      'en',
      'http://x/y',
      'Report.final.DOCX',
      77,
      'DOCX',
    ]);
  });

  it.each([
    ['no data', { noData: true }],
    ['a service error', { status: 500 }],
    ['a dropped connection', { drop: true }],
    ['no output', { body: JSON.stringify({ code: 0, message: 'ok', data: { from_lang: 'zh' } }) }],
    ['an empty url', { body: JSON.stringify({ code: 0, message: 'ok', data: { output: { url: '' } } }) }],
  ])('fails the result on %s without storing it', async (_name, fault) => {
    service.admin.addFault({ endpoint: Endpoints.doc.path, ...fault });
    const m = docMessage({ path: '/documents/picked/a.pdf', name: 'a.pdf', size: 3 });
    await files.writeBytes(m.path, enc.encode('pdf'));
    await controller.docTranslate(m);
    expect(m.status).toBe(MessageStatus.failed);
    expect(data.synced).toEqual([]);
  });

  it('sends an unreadable file with empty content and fails; the retry sends the whole file again', async () => {
    const m = docMessage({
      path: '/documents/picked/gone.txt',
      name: 'gone.txt',
      size: 3,
      status: MessageStatus.failed,
    });
    await controller.docTranslate(m);
    expect(m.status).toBe(MessageStatus.failed);
    expect((docRequests()[0].body as { input: { base64_content: string } }).input.base64_content).toBe('');

    await files.writeBytes(m.path, enc.encode('abc'));
    const retry = controller.docTranslate(m);
    expect(m.status).toBe(MessageStatus.translating);
    await retry;
    expect(m.status).toBe(MessageStatus.complete);
    expect((docRequests()[1].body as { input: { base64_content: string } }).input.base64_content).toBe(
      'YWJj',
    );
  });

  it('adds nothing for a file without a path', async () => {
    const before = controller.messages.length;
    await controller.sendDoc({ path: '', name: 'a.txt', size: 1 }, 'auto', 'en');
    expect(controller.messages.length).toBe(before);
    expect(docRequests()).toEqual([]);
  });
});

describe('downloadDoc', () => {
  it('writes each download to its own file named by the time and the given name', async () => {
    const file = await storedFile('a.txt', 'hello');
    const m = docMessage({ ...file });
    await controller.docTranslate(m);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1000);
    const first = await downloadDoc(m.result, '../evil/a_en.txt');
    vi.setSystemTime(2000);
    const second = await downloadDoc(m.result, '../evil/a_en.txt');
    vi.useRealTimers();
    expect(first).toBe('/documents/doc/1000-.._evil_a_en.txt');
    expect(second).toBe('/documents/doc/2000-.._evil_a_en.txt');
    expect(await files.exists(first)).toBe(true);
  });

  it('yields "" for a missing file and for a refused one', async () => {
    expect(await downloadDoc(`${service.origin}/files/doc/999/none.txt`, 'none.txt')).toBe('');
    service.admin.addFault({ endpoint: '/files/*', status: 403 });
    expect(await downloadDoc(`${service.origin}/files/doc/1/a.txt`, 'a.txt')).toBe('');
    expect(await files.list('/documents/doc')).toEqual([]);
  });
});

describe('document card download and share', () => {
  async function completed(): Promise<MessageDoc> {
    const m = docMessage({ ...(await storedFile('a.txt', 'hello')) });
    await controller.docTranslate(m);
    data.synced = [];
    return m;
  }

  it('share on a card never downloaded downloads first, stores the path, then shares that file', async () => {
    const m = await completed();
    const card = new DocCardState(m);
    await card.share();
    expect(m.resultPath).toMatch(/^\/documents\/doc\/\d+-a_en\.txt$/);
    expect(data.synced).toEqual([m]);
    expect(sharer.shared).toEqual([[m.resultPath]]);
  });

  it('share during a running download does nothing; a failed download says so and shares nothing', async () => {
    const m = await completed();
    const card = new DocCardState(m);
    service.admin.addFault({ endpoint: '/files/*', delayMs: 100, status: 500 });
    const download = card.download();
    expect(card.downloading).toBe(true);
    await card.share();
    expect(await download).toBe(false);
    expect(card.downloading).toBe(false);
    expect(m.resultPath).toBe('');
    expect(sharer.shared).toEqual([]);
    expect(ui.toast.mock.calls).toEqual([[S.doc.downloadFailed]]);
    expect(data.synced).toEqual([]);
  });

  it('a platform without file sharing gets a clear toast', async () => {
    const m = await completed();
    sharer.outcome = 'unsupported';
    await new DocCardState(m).share();
    expect(ui.toast).toHaveBeenCalledWith(S.common.shareUnsupported);
  });
});
