// The web host's image picker: a sheet above the app whose file input copies the chosen
// pictures into the origin-private file system and answers their absolute paths.
import { registerHostMethod } from '../methods';
import { OpfsHostFileStore, type HostFileStore } from '../offline/store';

export const PICKER_ID = 'nimbo-host-picker';
/** The app's documents "/image" directory, so picked pictures live with the rest of its files. */
export const PICKED_DIR = '/documents/image';

const STYLE = `
#${PICKER_ID}{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:flex-end;
  background:rgba(0,0,0,.45);font-family:system-ui,sans-serif;--h-bg:#fff;--h-text:#333;--h-hint:#999;--h-line:#eee}
@media (prefers-color-scheme: dark){#${PICKER_ID}{--h-bg:#171717;--h-text:#fff;--h-line:#2a2a2a}}
#${PICKER_ID} .sheet{box-sizing:border-box;width:100%;background:var(--h-bg);color:var(--h-text);
  border-radius:16px 16px 0 0;padding:8px 0 env(safe-area-inset-bottom);display:flex;flex-direction:column}
#${PICKER_ID} h2{margin:0;padding:14px 20px 6px;font-size:16px;font-weight:500;text-align:center}
#${PICKER_ID} p{margin:0 0 8px;font-size:13px;color:var(--h-hint);text-align:center}
#${PICKER_ID} label,#${PICKER_ID} button{display:block;font:inherit;font-size:16px;text-align:center;padding:16px;
  border:0;border-top:1px solid var(--h-line);background:transparent;color:var(--h-text);cursor:pointer}
#${PICKER_ID} label{color:#0065ff;font-weight:500}
#${PICKER_ID} button{color:var(--h-hint)}
#${PICKER_ID} input{position:absolute;width:1px;height:1px;opacity:0;pointer-events:none}
`;

const EXT_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
  'image/heic': 'heic',
};

/** A file name of our own making: the user's file name never reaches a path. */
export function pickedName(stamp: number, index: number, type: string): string {
  return `picked_${stamp}_${index}.${Object.hasOwn(EXT_BY_TYPE, type) ? EXT_BY_TYPE[type] : 'img'}`;
}

/** Copies the pictures among `files`, in their order; a file that is no picture or fails to copy is left out. */
export async function copyPicked(
  files: readonly File[],
  store: HostFileStore,
  stamp = Date.now(),
): Promise<string[]> {
  const paths: string[] = [];
  for (const [i, file] of files.entries()) {
    if (!file.type.startsWith('image/')) continue;
    const path = `${PICKED_DIR}/${pickedName(stamp, i, file.type)}`;
    try {
      await store.write(path, new Uint8Array(await file.arrayBuffer()));
      paths.push(path);
    } catch (e) {
      console.error('image picker: copying failed', e);
    }
  }
  return paths;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, string | number | boolean> = {},
): HTMLElementTagNameMap[K] {
  return Object.assign(document.createElement(tag), props);
}

/** Shows the sheet; resolves with the chosen files, or [] when the user closes it. */
function showPickerSheet(limit: number): Promise<File[]> {
  if (!document.getElementById(PICKER_ID + '-style'))
    document.head.append(el('style', { id: PICKER_ID + '-style', textContent: STYLE }));
  return new Promise((resolve) => {
    const root = el('div', { id: PICKER_ID });
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-labelledby', PICKER_ID + '-title');
    const sheet = el('div', { className: 'sheet' });
    const title = el('h2', { id: PICKER_ID + '-title', textContent: '选择图片' });
    const hint = el('p', { textContent: `最多${limit}张` });
    const input = el('input', { type: 'file', accept: 'image/*', multiple: true });
    input.setAttribute('data-testid', 'host-image-input');
    const choose = el('label', { textContent: '从相册选择' });
    choose.append(input);
    const cancel = el('button', { type: 'button', textContent: '取消' });
    sheet.append(title, hint, choose, cancel);
    root.append(sheet);

    const finish = (files: File[]) => {
      root.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    cancel.addEventListener('click', () => finish([]));
    root.addEventListener('click', (e) => {
      if (e.target === root) finish([]);
    });
    document.body.append(root);
  });
}

export function installImagePicker(
  store: HostFileStore,
  pick: (limit: number) => Promise<File[]> = showPickerSheet,
): void {
  let open = false;
  registerHostMethod('pickImages', async (args) => {
    const limit = typeof args?.limit === 'number' && args.limit > 0 ? Math.floor(args.limit) : 9;
    // One sheet at a time; a second request while it is up gets nothing.
    if (open) return [];
    open = true;
    try {
      return await copyPicked(await pick(limit), store);
    } finally {
      open = false;
    }
  });
}

if (typeof document !== 'undefined' && typeof navigator.storage?.getDirectory === 'function')
  installImagePicker(new OpfsHostFileStore());
