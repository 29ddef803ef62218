import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const assetList = fileURLToPath(new URL('../public/assets/all.json', import.meta.url));

/** A language the service knows of that the list shipped with the app does not have yet. */
const SERVICE_ONLY = [
  {
    code: 'gv',
    bcp_47: 'gv-IM',
    en: 'Manx',
    index_en: 'M',
    zh: '马恩岛语',
    index_zh: 'M',
    localization: 'Gaelg',
    mainstream: false,
    image_support: false,
    voice_support: false,
    asr_support: false,
    tts_support: false,
    doc_support: true,
    realtime_support: false,
    switch_realtime_support: false,
    phrasebook_support: false,
    airplane_support: false,
    clone_support: false,
  },
];

let cached: unknown[] | null = null;

/**
 * The service's current language list, in the same JSON form as the app's shipped list.
 * It is the shipped list plus a language the app learns of only from the service.
 */
export function supportedLanguages(): unknown[] {
  cached ??= [...(JSON.parse(readFileSync(assetList, 'utf8')) as unknown[]), ...SERVICE_ONLY];
  return structuredClone(cached);
}
