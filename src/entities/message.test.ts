/*
 * Checks the message records: their starting values, what MobX reactions see, and the trip to and
 * from a database row. Before each test a new in-memory store and a frozen clock are set up, so
 * ids and creation times are predictable. The writing tests compare column order and extra JSON
 * exactly; the reading tests feed rows to `Message.fromJson` to cover defaults, refused types and
 * mistyped values.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KV } from '../common/kv';
import { MemoryKeyValueStore } from '../platform/key_value';
import { ImageInfo } from './image_info';
import {
  Message,
  MessageDoc,
  MessageImage,
  MessageImageText,
  MessageText,
  MessageVoice,
  MessageVoiceChat,
} from './message';

const NOW = 1_750_000_000_000;

beforeEach(async () => {
  // A new store restarts the id counter; the first construction test relies on getting 1 and 2.
  await KV.init(new MemoryKeyValueStore());
  // Only `Date` is faked, so timers stay real while records made without a createTime get NOW.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Each value differs from the constructor's default, so a dropped field shows up: createTime 5 is
 * not NOW, favorite 1 is not 0.
 */
const base = { from: 'zh', to: 'en', source: 's', target: 't', createTime: 5, favorite: 1 };

describe('construction', () => {
  it('numbers new records from the counter and starts every field at its default', () => {
    const a = new MessageText();
    const b = new MessageDoc();
    expect([a.id, b.id]).toEqual([1, 2]);
    expect(a).toMatchObject({
      type: 'text',
      from: '',
      to: '',
      source: '',
      target: '',
      createTime: NOW,
      status: 0,
      side: 0,
      favorite: 0,
      timeLabel: '',
      sourceId: 0,
      translationId: 0,
    });
    expect(Message.welcome()).toMatchObject({ id: -1, type: 'welcome' });
    expect(new MessageImage().subType).toBe('image');
  });

  it('exposes the card-facing fields as observables', () => {
    const m = new MessageText();
    const info = new ImageInfo();
    const seen: unknown[] = [];
    // The effect does not run for the initial values. The expression returns a new array each
    // time, so a change to an observable read in it triggers the effect.
    const stop = reaction(
      () => [m.to, m.source, m.target, m.status, m.favorite, m.isComplete, m.isError, info.status],
      (v) => seen.push(v),
    );
    m.target = 'hello';
    // This also turns isComplete true, yet the reaction runs once, with both values already
    // updated.
    m.status = 2;
    m.status = -1;
    info.status = 1;
    stop();
    expect(seen.map((v) => (v as unknown[]).slice(2))).toEqual([
      ['hello', 0, 0, false, false, 0],
      ['hello', 2, 0, true, false, 0],
      ['hello', -1, 0, false, true, 0],
      ['hello', -1, 0, false, true, 1],
    ]);
  });
});

describe('toMap', () => {
  const image = () => {
    const m = new MessageImage({ id: 7, ...base });
    m.subType = 'camera';
    // The fractional width must survive as 120.5, unlike document sizes, which are truncated when
    // written.
    m.images = [new ImageInfo({ id: 0, path: '/image/a.jpg', width: 120.5, height: 90, status: 2 })];
    return m;
  };
  const doc = () => {
    const m = new MessageDoc({ id: 7, ...base });
    Object.assign(m, {
      path: '/doc/a.pdf',
      name: 'a.pdf',
      size: 10,
      result: 'http://r',
      resultPath: '/doc/r.pdf',
      resultName: 'r.pdf',
      resultSize: 20,
      resultExt: 'pdf',
    });
    return m;
  };
  // The extra is compared as a string, so the key order in each `extraMap` is part of the stored
  // form.
  it.each([
    ['text', () => new MessageText({ id: 7, ...base }), undefined],
    [
      'voice',
      () => Object.assign(new MessageVoice({ id: 7, ...base }), { path: '/voice/1.pcm' }),
      '{"path":"/voice/1.pcm"}',
    ],
    [
      'image',
      image,
      '{"subType":"camera","images":[{"id":0,"path":"/image/a.jpg","width":120.5,"height":90,"status":2,' +
        '"from":"","to":"","result":"","resultPath":"","source":"","target":""}]}',
    ],
    [
      'doc',
      doc,
      '{"path":"/doc/a.pdf","name":"a.pdf","size":10,"result":"http://r","resultPath":"/doc/r.pdf",' +
        '"resultName":"r.pdf","resultSize":20,"resultExt":"pdf"}',
    ],
    [
      'voice_chat',
      () =>
        Object.assign(new MessageVoiceChat({ id: 7, ...base }), { isMeSpeak: false, path: '/voice/2.pcm' }),
      '{"isMeSpeak":false,"path":"/voice/2.pcm"}',
    ],
  ])('%s: the common keys in order, then its extra JSON', (type, make, extra) => {
    const m = make();
    // Status, side and timeLabel get values other than their defaults to show that none of them
    // reaches the row.
    m.status = 2;
    m.side = 1;
    m.timeLabel = 'today';
    const map = m.toMap();
    // `Object.keys` follows insertion order, so this fixes the column order too; for text the
    // `extra` key must be absent, not merely undefined.
    expect(Object.keys(map)).toEqual([
      'id',
      'type',
      'from',
      'to',
      'source',
      'target',
      'createTime',
      'favorite',
      ...(extra === undefined ? [] : ['extra']),
    ]);
    expect(map).toMatchObject({ id: 7, type, ...base });
    expect(map.extra).toBe(extra);
  });
});

describe('fromJson', () => {
  const row = (type: string, extra?: unknown) => ({
    id: 9,
    type,
    ...base,
    ...(extra === undefined ? {} : { extra: JSON.stringify(extra) }),
  });

  it('reads a text row as a fresh request-side record', () => {
    const m = Message.fromJson(row('text'));
    expect(m).toBeInstanceOf(MessageText);
    expect(m).toMatchObject({ id: 9, status: 0, side: 0, sourceId: 0, translationId: 0, ...base });
  });

  // The first two are declared in `MessageType`, but `readers` has no entry for them, so they fail
  // like an unknown name.
  it.each([['image_text'], ['welcome'], ['bogus'], ['']])('type "%s" is refused', (type) => {
    expect(() => Message.fromJson(row(type))).toThrow('Unknown message type: ' + type);
  });

  it('a row without a type is refused', () => {
    // A string given to `toThrow` matches as a substring; the full message here ends in "null".
    expect(() => Message.fromJson({ id: 1 })).toThrow('Unknown message type: ');
  });

  it('missing keys take their defaults; a missing createTime is the time of reading', () => {
    // Null counts as missing, so `extra` falls back to "{}". The id becomes 0 and not a counter
    // value, because the reader passes 0 explicitly.
    const m = Message.fromJson({ type: 'voice', from: null, extra: null });
    expect(m).toMatchObject({ id: 0, from: '', to: '', source: '', target: '', favorite: 0, path: '' });
    expect(m.createTime).toBe(NOW);
    const doc = Message.fromJson({ type: 'doc' }) as MessageDoc;
    expect(doc).toMatchObject({ path: '', name: '', size: 0, result: '', resultSize: 0, resultExt: '' });
  });

  it('voice_chat without isMeSpeak is the lower speaker', () => {
    expect((Message.fromJson(row('voice_chat', { path: '/v' })) as MessageVoiceChat).isMeSpeak).toBe(true);
    expect((Message.fromJson(row('voice_chat', { isMeSpeak: false })) as MessageVoiceChat).isMeSpeak).toBe(
      false,
    );
  });

  it('image rows: default subtype, absent picture keys, non-object entries skipped', () => {
    // Of the five entries only the first passes the filter; the number, text, null and array never
    // reach `ImageInfo.fromMap`.
    const m = Message.fromJson(row('image', { images: [{ path: '/a', height: 64 }, 3, 'x', null, [1]] }));
    expect(m).toBeInstanceOf(MessageImage);
    const img = m as MessageImage;
    expect(img.subType).toBe('image');
    expect(img.images).toHaveLength(1);
    expect(img.images[0]).toBeInstanceOf(ImageInfo);
    // A stored picture without a status reads as 2, whereas a newly constructed ImageInfo starts
    // at 0.
    expect(img.images[0]!.toMap()).toEqual({
      id: 0,
      path: '/a',
      width: 200,
      height: 64,
      status: 2,
      from: '',
      to: '',
      result: '',
      resultPath: '',
      source: '',
      target: '',
    });
    // An object in place of the list is no error: the record keeps its initial empty array.
    expect((Message.fromJson(row('image', { images: { 0: {} } })) as MessageImage).images).toEqual([]);
  });

  it('a text row ignores whatever its extra column holds', () => {
    // The text reader never calls the callback that parses `extra`, so the bad JSON goes
    // unnoticed.
    expect(() => Message.fromJson({ ...row('text'), extra: 'not json' })).not.toThrow();
  });

  it.each([
    ['id as text', { ...row('text'), id: '9' }],
    ['fractional id', { ...row('text'), id: 9.5 }],
    ['source as number', { ...row('text'), source: 3 }],
    ['favorite as bool', { ...row('text'), favorite: true }],
    ['createTime as text', { ...row('text'), createTime: '5' }],
    ['extra not JSON', { ...row('voice'), extra: '{path' }],
    ['extra not an object', { ...row('voice'), extra: '[]' }],
    ['voice path as number', row('voice', { path: 1 })],
    ['doc size as text', row('doc', { size: '12' })],
    ['doc resultSize fractional', row('doc', { resultSize: 1.5 })],
    ['isMeSpeak as text', row('voice_chat', { isMeSpeak: 'yes' })],
    ['subType as number', row('image', { subType: 1 })],
    ['picture status as text', row('image', { images: [{ status: '2' }] })],
    ['picture width as text', row('image', { images: [{ width: '200' }] })],
  ])('a mistyped value fails the read: %s', (_name, map) => {
    // No error class is named because it varies: broken JSON throws a SyntaxError, a field
    // mistyped for `MapReader` a TypeError.
    expect(() => Message.fromJson(map)).toThrow();
  });

  it('picture sizes are taken as numbers whether whole or not', () => {
    const info = ImageInfo.fromMap({ width: 300, height: 150.25 });
    expect([info.width, info.height]).toEqual([300, 150.25]);
  });
});

describe('MessageDoc.ext', () => {
  // In "/doc/archive." the dot is at index 12, so `substring(13)` is empty; without a dot
  // `lastIndexOf` gives -1 and the path comes back whole.
  it.each([
    ['/doc/report.final.pdf', 'pdf'],
    ['/doc/report', '/doc/report'],
    ['/doc/archive.', ''],
    ['', ''],
  ])('%s → %s', (path, ext) => {
    const m = new MessageDoc();
    m.path = path;
    expect(m.ext).toBe(ext);
  });
});

it('image-text records hold the same picture list object as their image', () => {
  const image = new MessageImage();
  const text = new MessageImageText();
  text.images = image.images;
  // Pushing after the assignment shows that the array is shared, not copied.
  image.images.push(new ImageInfo({ path: '/p' }));
  expect(text.images).toBe(image.images);
  // MessageImageText does not override `extraMap`, so the base's null keeps `extra` out of the row
  // even with a picture in the list.
  expect(text.toMap().extra).toBeUndefined();
});
