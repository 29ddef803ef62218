/*
 * Checks the pure helpers behind the image cards without rendering anything: the footer width, the
 * mapping from a tapped picture to its viewer position, and the joining of picture texts.
 */
import { describe, expect, it } from 'vitest';
import { ImageInfo } from '../entities/image_info';
import { MessageImageText } from '../entities/message';
import { KV } from '../common/kv';
import { MemoryKeyValueStore } from '../platform/key_value';
import { imageTextOf } from './message_image_text_widget';
import { multiContentWidth, viewerPosition } from './message_image_widget';

/**
 * Each picture's id is its place in the argument list.
 */
const pictures = (...statuses: number[]) => statuses.map((status, id) => new ImageInfo({ id, status }));

describe('image card layout and viewer position', () => {
  // Two pictures give 2 * 92 + 3 * 5 = 199. Four give the same 296 as three, since the width stops
  // growing there.
  it.each([
    [1, 102],
    [2, 199],
    [3, 296],
    [4, 296],
  ])('%i pictures are %i wide below the bubble', (count, width) => {
    expect(multiContentWidth(count)).toBe(width);
  });

  // In these rows 2 stands for complete, 1 for translating and -1 for failed.
  it.each([
    ['third of failed, done, done', [-1, 2, 2], 2, 1],
    ['first complete', [2, 2], 0, 0],
    ['a picture still translating', [2, 1], 1, null],
    ['a failed picture', [-1, 2], 0, null],
    ['past the end', [2], 3, null],
  ])('%s', (_name, statuses, index, position) => {
    expect(viewerPosition(pictures(...statuses), index)).toBe(position);
  });
});

describe('picture text', () => {
  it('joins the translations in picture order with one line break', async () => {
    await KV.init(new MemoryKeyValueStore());
    const m = new MessageImageText();
    m.images = [new ImageInfo({ target: 'Exit' }), new ImageInfo({ target: 'Line 2\nmore' })];
    expect(imageTextOf(m)).toBe('Exit\nLine 2\nmore');
  });
});
