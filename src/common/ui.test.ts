import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClipboard, clipboardSlot } from '../platform/clipboard';
import { OverlayStack } from '../widgets/common/overlay_stack';
import { installOverlayUi } from '../widgets/common/overlay_ui';
import { copy } from './ui';

installOverlayUi();

class RefusingClipboard extends FakeClipboard {
  override async setText() {
    return false;
  }
}

describe('copy', () => {
  beforeEach(() => OverlayStack.clearSnacks());

  it.each([
    ['takes the text', new FakeClipboard(), '复制成功'],
    ['refuses the text', new RefusingClipboard(), '复制失败'],
  ])('the clipboard %s → toast %s', async (_, clipboard, toast) => {
    clipboardSlot.set(clipboard);
    await copy('你好');
    expect(OverlayStack.snacks().map((s) => `${s.kind}:${s.text}`)).toEqual([`toast:${toast}`]);
  });
});
