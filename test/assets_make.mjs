// Regenerates the shipped artwork under public/assets: icons from the ionicons set with a colour
// baked in (the app tints most of them anyway), our own pictures rendered to PNG by Chromium, and
// the three small vector animations. Run: node test/assets_make.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find_chromium.mjs';
import { launcherSvg } from './app_icon_art.mjs';

const OUT = 'public/assets';
const ICONS = 'node_modules/ionicons/dist/svg';
const PRIMARY = '#0065FF';

/** Asset name → [ionicons name, baked colour]. */
const icons = {
  about: ['information-circle-outline'],
  add_home: ['add-circle-outline'],
  arrow_down: ['caret-down'],
  back: ['chevron-back'],
  camera: ['camera-outline'],
  change_mode: ['swap-vertical-outline'],
  chat: ['chatbubbles-outline'],
  clear: ['close-circle', '#999999'],
  close: ['close', '#333333'],
  close_down: ['chevron-down-circle-outline', '#999999'],
  close_slide: ['chevron-forward-circle-outline', '#999999'],
  complete: ['checkmark-circle', '#22B573'],
  contact: ['headset-outline'],
  copy: ['copy-outline'],
  copy_src: ['copy-outline'],
  copy_dst: ['clipboard-outline'],
  delete: ['trash-outline'],
  doc: ['document-text-outline'],
  done: ['checkmark'],
  download: ['cloud-download-outline'],
  edit: ['create-outline'],
  error: ['alert-circle', '#FF3700'],
  favorite: ['star-outline'],
  favorite_yes: ['star'],
  feedback: ['chatbox-ellipses-outline'],
  fullscreen: ['expand-outline'],
  history: ['time-outline'],
  keyboard: ['keypad-outline'],
  ui_language: ['globe-outline'],
  list_arrow: ['chevron-forward', '#666666'],
  menu: ['menu-outline', '#333333'],
  mic: ['mic', '#FFFFFF'],
  offline: ['airplane-outline'],
  offline_pkg: ['cloud-download-outline'],
  open: ['add-outline'],
  pause: ['pause', '#FFFFFF'],
  pause_s: ['pause', '#FFFFFF'],
  pic: ['image-outline'],
  play: ['play', '#FFFFFF'],
  privacy: ['shield-checkmark-outline'],
  realtime: ['pulse-outline'],
  realtime_label: ['radio-button-on-outline'],
  refresh: ['refresh'],
  report: ['flag-outline'],
  save: ['download-outline', '#FFFFFF'],
  search: ['search', '#999999'],
  share: ['share-social-outline', '#FFFFFF'],
  speak: ['volume-high-outline'],
  text: ['text-outline', '#FFFFFF'],
  text_src: ['reader-outline'],
  text_dst: ['language-outline'],
  to: ['arrow-forward', '#999999'],
  tos: ['document-outline'],
  unregister: ['person-remove-outline'],
  voice: ['mic-outline'],
};

function bakedIcon(source, color) {
  const svg = readFileSync(join(ICONS, source + '.svg'), 'utf8');
  return svg
    .replace(/ class="ionicon"/, '')
    .replace('<svg ', `<svg width="512" height="512" fill="${color}" `)
    .replaceAll('currentColor', color);
}

const fileIcon = (label, color) => `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 45 50">
  <path d="M4 2h26l11 11v33a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z" fill="#fff" stroke="${color}" stroke-width="2"/>
  <path d="M30 2v9a2 2 0 0 0 2 2h9" fill="${color}" opacity=".35"/>
  <rect x="0" y="26" width="34" height="14" rx="3" fill="${color}"/>
  <text x="17" y="36.5" font-family="Arial, sans-serif" font-weight="700" font-size="${label.length > 3 ? 8.5 : 10}" fill="#fff" text-anchor="middle">${label}</text>
</svg>`;

/** Picture name → [width, height, svg]; rendered at 3× for sharp edges. */
const pictures = {
  splash_logo: [
    129,
    191,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 129 191">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3D8BFF"/><stop offset="1" stop-color="#0052D9"/></linearGradient></defs>
      <rect x="4" y="20" width="121" height="121" rx="32" fill="url(#g)"/>
      <path d="M34 112V50h13l35 42V50h13v62H82L47 70v42z" fill="#fff"/>
      <circle cx="99" cy="40" r="9" fill="#9CC3FF"/>
      <rect x="24" y="160" width="81" height="8" rx="4" fill="#0065FF" opacity=".18"/>
      <rect x="40" y="176" width="49" height="6" rx="3" fill="#0065FF" opacity=".1"/>
    </svg>`,
  ],
  splash_name: [
    117,
    60,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 117 60">
      <text x="58.5" y="30" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="30" fill="#0065FF" text-anchor="middle">Nimbo</text>
      <text x="58.5" y="52" font-family="'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif" font-size="13" letter-spacing="3" fill="#7A8699" text-anchor="middle">翻译助手</text>
    </svg>`,
  ],
  ic_launcher: [96, 96, launcherSvg],
  avatar: [
    50,
    50,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 50 50">
      <circle cx="25" cy="25" r="25" fill="#E4F0FF"/>
      <rect x="11" y="15" width="28" height="22" rx="8" fill="#0065FF"/>
      <circle cx="19" cy="26" r="3.2" fill="#fff"/><circle cx="31" cy="26" r="3.2" fill="#fff"/>
      <rect x="23.5" y="7" width="3" height="8" rx="1.5" fill="#0065FF"/><circle cx="25" cy="7" r="3" fill="#5C9DFF"/>
    </svg>`,
  ],
  robot: [
    44,
    51,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 44 51">
      <rect x="20.5" y="2" width="3" height="9" rx="1.5" fill="#0065FF"/><circle cx="22" cy="3.5" r="3.5" fill="#5C9DFF"/>
      <rect x="4" y="10" width="36" height="27" rx="10" fill="#0065FF"/>
      <rect x="9" y="16" width="26" height="15" rx="7" fill="#E4F0FF"/>
      <circle cx="16" cy="23.5" r="3" fill="#0065FF"/><circle cx="28" cy="23.5" r="3" fill="#0065FF"/>
      <rect x="0" y="19" width="4" height="10" rx="2" fill="#5C9DFF"/><rect x="40" y="19" width="4" height="10" rx="2" fill="#5C9DFF"/>
      <path d="M10 40h24a4 4 0 0 1 4 4v5H6v-5a4 4 0 0 1 4-4z" fill="#5C9DFF"/>
    </svg>`,
  ],
  exchange: [
    24,
    24,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#0065FF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
      <path d="M4 8h15l-4-4"/><path d="M20 16H5l4 4"/>
    </svg>`,
  ],
  empty: [
    232,
    125,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 232 125">
      <ellipse cx="116" cy="112" rx="86" ry="9" fill="#0065FF" opacity=".08"/>
      <path d="M66 52l50-20 50 20v50l-50 16-50-16z" fill="#DCE9FF"/>
      <path d="M66 52l50 18 50-18" fill="none" stroke="#A9C8FF" stroke-width="2"/>
      <path d="M116 70v48" stroke="#A9C8FF" stroke-width="2"/>
      <path d="M66 52l-14 18 50 18 14-18z" fill="#EEF4FF" stroke="#A9C8FF" stroke-width="2" stroke-linejoin="round"/>
      <path d="M166 52l14 18-50 18-14-18z" fill="#EEF4FF" stroke="#A9C8FF" stroke-width="2" stroke-linejoin="round"/>
      <circle cx="88" cy="22" r="4" fill="#A9C8FF"/><circle cx="150" cy="14" r="3" fill="#C9DCFF"/><circle cx="170" cy="32" r="2.5" fill="#A9C8FF"/>
    </svg>`,
  ],
  cry: [
    23,
    23,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 23 23">
      <circle cx="11.5" cy="11.5" r="11" fill="#FFC93C"/>
      <circle cx="7.5" cy="9" r="1.5" fill="#6B4A00"/><circle cx="15.5" cy="9" r="1.5" fill="#6B4A00"/>
      <path d="M7 17c2.5-2.6 6.5-2.6 9 0" fill="none" stroke="#6B4A00" stroke-width="1.4" stroke-linecap="round"/>
      <path d="M6.5 11.5c-.8 1.6-1.2 2.6-.3 3.2.9.5 1.6-.5 1.3-1.5z" fill="#4FA3FF"/>
    </svg>`,
  ],
  file: [
    75,
    55,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 75 55">
      <path d="M6 8h22l6 6h35a4 4 0 0 1 4 4v31a4 4 0 0 1-4 4H6a4 4 0 0 1-4-4V12a4 4 0 0 1 4-4z" fill="#FFC93C"/>
      <path d="M2 20h71v29a4 4 0 0 1-4 4H6a4 4 0 0 1-4-4z" fill="#FFD871"/>
      <path d="M37.5 46V28m-7 7 7-7 7 7" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>
    </svg>`,
  ],
  gallery: [
    24,
    24,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round">
      <rect x="2.5" y="4" width="19" height="16" rx="3"/><circle cx="8.5" cy="9.5" r="1.8" fill="#fff" stroke="none"/>
      <path d="M3 17l5-5 4 4 3-3 6 6"/>
    </svg>`,
  ],
  capture: [
    64,
    64,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
      <circle cx="32" cy="32" r="30" fill="none" stroke="#fff" stroke-width="4"/>
      <circle cx="32" cy="32" r="24" fill="#fff"/>
    </svg>`,
  ],
  file_txt: [45, 50, fileIcon('TXT', '#5B7EA6')],
  file_pdf: [45, 50, fileIcon('PDF', '#E5484D')],
  file_word: [45, 50, fileIcon('DOC', '#2B6BE6')],
  file_excel: [45, 50, fileIcon('XLS', '#1F9D55')],
  file_ppt: [45, 50, fileIcon('PPT', '#F07A2D')],
  file_html: [45, 50, fileIcon('HTML', '#8E4EC6')],
  file_xml: [45, 50, fileIcon('XML', '#0E9AA7')],
};

const rgb = (hex) => [1, 3, 5].map((i) => +(parseInt(hex.slice(i, i + 2), 16) / 255).toFixed(3));
const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
const still = (k) => ({ a: 0, k });
const tr = () => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
});
const layer = (ind, name, op, ks, shapes) => ({
  ddd: 0,
  ind,
  ty: 4,
  nm: name,
  sr: 1,
  ks,
  ao: 0,
  shapes,
  ip: 0,
  op,
  st: 0,
  bm: 0,
});
const baseKs = (p, s = still([100, 100, 100])) => ({
  o: still(100),
  r: still(0),
  p: still([...p, 0]),
  a: still([0, 0, 0]),
  s,
});

/** A bar whose height pulses between `lo` and 100 %, starting after `phase` frames. */
function pulsingBar(ind, x, cy, w, h, color, lo, phase, period, op) {
  const k = [{ t: 0, s: [100, lo, 100], ...ease }];
  for (let t = phase, n = 1; t <= op; t += period / 2, n++)
    k.push({ t, s: [100, n % 2 ? lo : 100, 100], ...ease });
  return layer(ind, 'bar' + ind, op, baseKs([x, cy], { a: 1, k }), [
    {
      ty: 'gr',
      it: [
        { ty: 'rc', d: 1, s: still([w, h]), p: still([0, 0]), r: still(w / 2) },
        { ty: 'fl', c: still([...rgb(color), 1]), o: still(100), r: 1 },
        tr(),
      ],
    },
  ]);
}

function lottie(name, w, h, op, layers) {
  return { v: '5.7.4', fr: 30, ip: 0, op, w, h, nm: name, ddd: 0, assets: [], layers };
}

const animations = {
  // Sound wave beside the play icon: white bars on the request bubble.
  play: lottie(
    'play',
    60,
    24,
    30,
    [0, 1, 2, 3, 4].map((i) => pulsingBar(i + 1, 8 + i * 11, 12, 4, 20, '#FFFFFF', 30, i * 3, 20, 30)),
  ),
  // Speaking indicator for the speech button, in the primary colour.
  speak: lottie(
    'speak',
    20,
    20,
    30,
    [0, 1, 2].map((i) => pulsingBar(i + 1, 5 + i * 5, 10, 3, 14, PRIMARY, 35, i * 4, 16, 30)),
  ),
  // A scan line sweeping down over the picture, with a soft trail.
  scan: lottie('scan', 300, 300, 60, [
    layer(
      1,
      'line',
      60,
      {
        ...baseKs([150, 20]),
        p: {
          a: 1,
          k: [
            { t: 0, s: [150, 20, 0], i: { x: 0.45, y: 1 }, o: { x: 0.55, y: 0 } },
            { t: 30, s: [150, 280, 0], i: { x: 0.45, y: 1 }, o: { x: 0.55, y: 0 } },
            { t: 60, s: [150, 20, 0] },
          ],
        },
      },
      [
        {
          ty: 'gr',
          it: [
            { ty: 'rc', d: 1, s: still([260, 4]), p: still([0, 0]), r: still(2) },
            { ty: 'fl', c: still([...rgb('#3D8BFF'), 1]), o: still(100), r: 1 },
            tr(),
          ],
        },
        {
          ty: 'gr',
          it: [
            { ty: 'rc', d: 1, s: still([260, 36]), p: still([0, 0]), r: still(18) },
            { ty: 'fl', c: still([...rgb('#3D8BFF'), 1]), o: still(18), r: 1 },
            tr(),
          ],
        },
      ],
    ),
  ]),
};

mkdirSync(OUT, { recursive: true });
for (const [name, [source, color = PRIMARY]] of Object.entries(icons)) {
  writeFileSync(join(OUT, name + '.svg'), bakedIcon(source, color) + '\n');
}
for (const [name, data] of Object.entries(animations)) {
  writeFileSync(join(OUT, name + '.json'), JSON.stringify(data) + '\n');
}
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--no-sandbox', '--disable-gpu'],
});
const page = await browser.newPage({ deviceScaleFactor: 3 });
for (const [name, [w, h, svg]] of Object.entries(pictures)) {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${w}" height="${h}" `)}</body></html>`,
  );
  await page.screenshot({
    path: join(OUT, name + '.png'),
    omitBackground: true,
    clip: { x: 0, y: 0, width: w, height: h },
  });
}
await browser.close();
console.log(
  `icons ${Object.keys(icons).length}, pictures ${Object.keys(pictures).length}, animations ${Object.keys(animations).length}`,
);
