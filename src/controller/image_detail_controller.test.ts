import { describe, expect, it, vi } from 'vitest';
import { ImageInfo } from '../entities/image_info';
import { MessageImage, MessageSide, MessageStatus } from '../entities/message';
import { FakeGallerySaver, gallerySaverSlot, saveToGallery } from '../platform/gallery_saver';
import { filesSlot, MemoryFiles } from '../platform/files';
import type { ShareOutcome } from '../platform/share';
import { ImageDetailController, zoomLimits, type ImageDetailDeps } from './image_detail_controller';
import { S } from '../common/strings';

const { complete, failed } = MessageStatus;

/**
 * The source carries outer spaces so that trimming shows, and `resultPath` is not set, so a first
 * save has to download. `extra` is spread last and wins over the defaults.
 */
function pic(id: number, status: number, extra: Partial<ImageInfo> = {}): ImageInfo {
  return new ImageInfo({
    id,
    status,
    path: `/documents/image/p${id}.png`,
    result: `http://svc/r${id}.png`,
    from: 'en',
    to: 'zh',
    source: ` text ${id} `,
    target: `文本${id}`,
    ...extra,
  });
}

/**
 * The id 7 reappears in the expected hero tags. The pictures are assigned as they are, so a test
 * can compare them by identity with what the controller holds.
 */
function message(...images: ImageInfo[]): MessageImage {
  const m = new MessageImage({ id: 7, side: MessageSide.result, status: complete, from: 'auto', to: 'zh' });
  m.images = images;
  return m;
}

function deps(over: Partial<ImageDetailDeps> = {}) {
  const base = {
    messages: { reImageTranslate: vi.fn(async (_m: MessageImage) => {}) },
    data: { syncData: vi.fn() },
    download: vi.fn(async (url: string) => `/documents/image/${url.slice(-6)}`),
    saveToGallery: vi.fn(async (_p: string) => true),
    share: vi.fn(async (_p: readonly string[]): Promise<ShareOutcome> => 'shared'),
    ensureWritePermission: vi.fn(async () => true),
    translateText: vi.fn(async (_t: string, _to: string): Promise<string | null> => '新译文'),
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    hostEvent: vi.fn(),
    sleep: vi.fn(async () => {}),
  };
  // The overrides are mocks too; the tests read their calls.
  return { ...base, ...over } as typeof base;
}

describe('opening the viewer', () => {
  // The start counts among the complete pictures, not all of the message's. With failed, complete,
  // complete and start 1, the filtered list has ids 1 and 2, and position 1 shows id 2. In the
  // second row start 2 is past a list of two, so the viewer falls back to 0.
  it.each([
    ['third picture after a failed first', [failed, complete, complete], 1, 1, 2],
    ['start beyond the complete pictures', [complete, failed, complete], 2, 0, 2],
    ['negative start', [complete], -1, 0, 1],
  ])('%s', (_name, statuses, start, position, count) => {
    const d = deps();
    const m = message(...statuses.map((s, i) => pic(i, s, { from: `l${i}` })));
    const c = new ImageDetailController(m, start, 'home', d);
    expect([c.position, c.images.length]).toEqual([position, count]);
    expect(c.fromCode).toBe(c.images[position].from);
    // Compares by identity: a copied picture would not be found in the message, and edits made in
    // the viewer would then miss it.
    expect(c.images[position]).toBe(m.images.find((i) => i === c.current));
    expect(c.heroTag(c.images[0])).toBe(`home-7-${c.images[0].id}`);
    expect(d.hostEvent).toHaveBeenCalledExactlyOnceWith('image_detail_show');
  });

  it('page changes take the codes of the new picture; the flag flip asks for a new pager', () => {
    const c = new ImageDetailController(
      message(pic(0, complete), pic(1, complete, { from: 'ja', to: 'ko' })),
      0,
      'home',
      deps(),
    );
    c.setPosition(1);
    expect([c.fromCode, c.toCode]).toEqual(['ja', 'ko']);
    // Opening has already raised the counter, so the test measures the step from here instead of
    // expecting a fixed number.
    const generation = c.pagerGeneration;
    c.toggleUntranslated();
    expect([c.showUntranslated, c.pagerGeneration]).toEqual([true, generation + 1]);
  });
});

describe('re-translation', () => {
  // The picture's target is already "zh", so changing the source from "en" to "ja" must send
  // nothing.
  it('ignores the same target and a source change alone', async () => {
    const d = deps();
    const c = new ImageDetailController(message(pic(0, complete)), 0, 'home', d);
    await c.changeLanguage('ja', 'zh');
    expect(d.messages.reImageTranslate).not.toHaveBeenCalled();
  });

  it('scans while the message is sent again, then reopens at the start page without the failed pictures', async () => {
    let finish!: () => void;
    const m = message(pic(0, complete), pic(1, complete), pic(2, complete));
    const d = deps({
      messages: {
        reImageTranslate: vi.fn(
          (msg: MessageImage) =>
            new Promise<void>((resolve) => {
              // Plays the service's part when the test chooses: the first picture fails and the
              // targets change before the promise resolves, so the reopening that follows reads
              // the new values.
              finish = () => {
                msg.images[0].status = failed;
                msg.images.forEach((i) => (i.to = 'en'));
                resolve();
              };
            }),
        ),
      },
    });
    // Start 2 is valid for three pictures. After the first one fails two remain, 2 is out of
    // range, and the viewer reopens at 0, which is now the picture with id 1.
    const c = new ImageDetailController(m, 2, 'home', d);
    c.setPosition(0);
    const running = c.changeLanguage('auto', 'en');
    // Read before `finish`, while the request is still pending; the call has by then run as far as
    // its first wait, which is also what assigns `finish`.
    expect([c.scanning, m.to]).toEqual([true, 'en']);
    finish();
    await running;
    expect(c.scanning).toBe(false);
    expect(c.images.map((i) => i.id)).toEqual([1, 2]);
    expect([c.position, c.toCode]).toEqual([0, 'en']);
    // The viewer has opened twice by now, yet the show event is reported just for the first time.
    expect(d.hostEvent).toHaveBeenCalledTimes(1);
  });
});

describe('save and share', () => {
  it('the first save downloads and stores the copy, the second uses it at once', async () => {
    const d = deps();
    const m = message(pic(0, complete));
    const c = new ImageDetailController(m, 0, 'home', d);
    // Not awaited yet, so the next line can see the flag that is set before the download is waited
    // for.
    const first = c.save();
    expect(c.downloading).toBe(true);
    await first;
    expect(c.downloading).toBe(false);
    expect(m.images[0].resultPath).toBe('/documents/image/r0.png');
    expect(d.data.syncData).toHaveBeenCalledWith(m);
    await c.save();
    expect(d.download).toHaveBeenCalledTimes(1);
    expect(d.saveToGallery.mock.calls).toEqual([['/documents/image/r0.png'], ['/documents/image/r0.png']]);
    expect(d.toast.mock.calls).toEqual([[S.common.saved], [S.common.saved]]);
  });

  // Columns after the override: expected toasts, gallery calls and stored path. A refused
  // permission gives no toast, and the downloaded copy stays on the picture because the download
  // comes before the question.
  it.each([
    ['download fails', { download: vi.fn(async () => '') }, [S.viewer.downloadFailed], 0, ''],
    [
      'permission is refused',
      { ensureWritePermission: vi.fn(async () => false) },
      [],
      0,
      '/documents/image/r0.png',
    ],
    [
      'gallery refuses',
      { saveToGallery: vi.fn(async () => false) },
      [S.common.saveFailed],
      1,
      '/documents/image/r0.png',
    ],
  ])('save when the %s', async (_name, over, toasts, saves, stored) => {
    const d = deps(over);
    const m = message(pic(0, complete));
    await new ImageDetailController(m, 0, 'home', d).save();
    expect(d.toast.mock.calls.flat()).toEqual(toasts);
    expect(d.saveToGallery).toHaveBeenCalledTimes(saves);
    expect(m.images[0].resultPath).toBe(stored);
  });

  // The download stays open until `done` is called, so the second share and the save both meet a
  // running download and return without effect.
  it('share ignores presses while a download runs and hands over the one file', async () => {
    let done!: (p: string) => void;
    const d = deps({ download: vi.fn(() => new Promise<string>((r) => (done = r))) });
    const c = new ImageDetailController(message(pic(0, complete), pic(1, complete)), 1, 'home', d);
    const first = c.share();
    await c.share();
    await c.save();
    done('/documents/image/x.png');
    await first;
    expect(d.download).toHaveBeenCalledTimes(1);
    // The nesting reads as one call, with one argument, which is a list of one path.
    expect(d.share.mock.calls).toEqual([[['/documents/image/x.png']]]);
    expect(d.ensureWritePermission).not.toHaveBeenCalled();
  });
});

describe('text sheet', () => {
  // Blank text clears the source locally: no translation is requested, no sync follows, and the
  // old target remains both on the picture and in the sheet.
  it('a blank source empties the picture source without a request; the translation stays', async () => {
    const d = deps();
    const m = message(pic(0, complete));
    const sheet = new ImageDetailController(m, 0, 'home', d).textSheet(m.images[0]);
    expect(sheet.sourceText).toBe('text 0');
    sheet.editSource('  \n ');
    expect(sheet.sourceChanged).toBe(true);
    await sheet.confirmSource();
    expect([m.images[0].source, m.images[0].target, sheet.targetText]).toEqual(['', '文本0', '文本0']);
    expect(sheet.sourceChanged).toBe(false);
    expect(d.translateText).not.toHaveBeenCalled();
    expect(d.data.syncData).not.toHaveBeenCalled();
  });

  // The picture's target is "ja" while the message's is "zh", which proves that the request
  // follows the picture. The spaces around "hello" must survive in the request and in the stored
  // source.
  it('an edited source is translated into the picture target as typed and replaces the translation', async () => {
    const d = deps();
    const m = message(pic(0, complete, { to: 'ja' }));
    const sheet = new ImageDetailController(m, 0, 'home', d).textSheet(m.images[0]);
    sheet.editSource(' hello ');
    await sheet.confirmSource();
    expect(d.translateText).toHaveBeenCalledWith(' hello ', 'ja');
    expect(d.showLoading).toHaveBeenCalledWith(S.viewer.translating);
    expect(d.hideLoading).toHaveBeenCalled();
    expect([m.images[0].source, m.images[0].target, sheet.targetText]).toEqual([
      ' hello ',
      '新译文',
      '新译文',
    ]);
    expect([sheet.sourceChanged, sheet.targetChanged]).toEqual([false, false]);
    expect(d.toast).toHaveBeenCalledWith(S.viewer.edited);
    expect(d.data.syncData).toHaveBeenCalledWith(m);
  });

  // The changed mark stays set after a failure, so the typed text still counts as unconfirmed and
  // can be sent again.
  it('a failed request changes nothing', async () => {
    const d = deps({ translateText: vi.fn(async () => null) });
    const m = message(pic(0, complete));
    const sheet = new ImageDetailController(m, 0, 'home', d).textSheet(m.images[0]);
    sheet.editSource('changed');
    await sheet.confirmSource();
    expect(d.toast).toHaveBeenCalledWith(S.viewer.editFailed);
    expect([m.images[0].source, m.images[0].target, sheet.targetText, sheet.sourceChanged]).toEqual([
      ' text 0 ',
      '文本0',
      '文本0',
      true,
    ]);
    expect(d.data.syncData).not.toHaveBeenCalled();
  });

  // Outer spaces alone do not count as a change: " 文本0 " trims to the stored text.
  it('a confirmed translation is stored without a request; the mark compares trimmed texts', () => {
    const d = deps();
    const m = message(pic(0, complete));
    const sheet = new ImageDetailController(m, 0, 'home', d).textSheet(m.images[0]);
    sheet.editTarget(' 文本0 ');
    expect(sheet.targetChanged).toBe(false);
    sheet.editTarget('改过');
    expect(sheet.targetChanged).toBe(true);
    sheet.confirmTarget();
    expect([m.images[0].target, sheet.targetChanged]).toEqual(['改过', false]);
    expect(d.translateText).not.toHaveBeenCalled();
    expect(d.data.syncData).toHaveBeenCalledWith(m);
  });
});

// For 400×300 in 390×664 the ratios are 0.975 and about 2.213. The smaller is the start, half of
// it the minimum on page 0, and the larger times 4.1 the maximum. On page 5 the factor is 0.5 +
// 0.5 = 1, so minimum and start meet. The 100×400 picture turns the roles of width and height
// round.
describe('zoomLimits', () => {
  it.each([
    // picture w, h, box w, h, page → min, max, start
    [400, 300, 390, 664, 0, 0.4875, (664 / 300) * 4.1, 0.975],
    [400, 300, 390, 664, 5, 0.975, (664 / 300) * 4.1, 0.975],
    [100, 400, 390, 664, 0, 0.83, 3.9 * 4.1, 1.66],
  ])('%i×%i in %i×%i on page %i', (w, h, bw, bh, page, min, max, start) => {
    const l = zoomLimits(w, h, bw, bh, page);
    expect(l.min).toBeCloseTo(min, 6);
    expect(l.max).toBeCloseTo(max, 6);
    expect(l.start).toBeCloseTo(start, 6);
  });
});

// Both slots are filled before the first call, since the function is called with nothing but a
// path.
describe('saveToGallery', () => {
  it('is false for a missing file or a refusing gallery, true otherwise', async () => {
    const files = new MemoryFiles();
    filesSlot.set(files);
    const gallery = new FakeGallerySaver();
    gallerySaverSlot.set(gallery);
    await files.writeBytes('/documents/image/a.jpg', new Uint8Array([1]));
    expect(await saveToGallery('/documents/image/missing.jpg')).toBe(false);
    expect(await saveToGallery('/documents/image/a.jpg')).toBe(true);
    // The file is the one just saved with success, so this false can come only from the gallery;
    // the saved list must not grow.
    gallery.fail = true;
    expect(await saveToGallery('/documents/image/a.jpg')).toBe(false);
    expect(gallery.saved).toEqual(['/documents/image/a.jpg']);
  });
});
