import type { ModelDirection } from '../../contract/pack_format';

export const OFFLINE_ROOT = '/host/offline';
/** Where the app is told to put downloaded pack files. */
export const DOWNLOAD_DIR = OFFLINE_ROOT + '/downloads';
/** Installed packs' manifests (phrases, and a neural pack's model list), one JSON file per language. */
export const INSTALLED_DIR = OFFLINE_ROOT + '/installed';
/** A neural pack's model files: `<lang>/<direction>/<file>`. */
export const MODELS_DIR = OFFLINE_ROOT + '/models';
/** The inference runtime's WebAssembly, kept so neural packs work with no network at all. */
export const RUNTIME_DIR = OFFLINE_ROOT + '/runtime';

/** Where the runtime served at `url` is kept: by its file name, which changes with its content. */
export const runtimePath = (url: string) =>
  `${RUNTIME_DIR}/${new URL(url, 'file:///').pathname.split('/').pop()}`;

/** Where a language's model of one direction keeps its files. */
export const modelDir = (lang: string, direction: ModelDirection) => `${MODELS_DIR}/${lang}/${direction}`;
