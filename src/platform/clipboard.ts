/*
 * Copies text through the async clipboard and, when that call throws, through a temporary selected
 * textarea. Both routes end in one boolean, so a refused copy resolves false rather than
 * rejecting.
 */
import { adapterSlot } from './slot';

interface Clipboard {
  /** Resolves false when the platform refused the text. */
  setText(text: string): Promise<boolean>;
}

export const clipboardSlot = adapterSlot<Clipboard>('clipboard');

export function createBrowserClipboard(): Clipboard {
  return {
    async setText(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        // Without the async clipboard (insecure origin, no permission) the selection copy still works.
        const area = document.createElement('textarea');
        area.value = text;
        area.setAttribute('readonly', '');
        // Moved out of view rather than set to display:none, because an element that is not
        // rendered cannot hold the selection that the copy takes.
        area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
        document.body.append(area);
        area.select();
        let ok: boolean;
        try {
          ok = document.execCommand('copy');
        } catch {
          ok = false;
        }
        // Reached after a throw too, since the catch above turns it into false.
        area.remove();
        return ok;
      }
    },
  } satisfies Clipboard;
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  async setText(text: string) {
    this.text = text;
    return true;
  }
}
