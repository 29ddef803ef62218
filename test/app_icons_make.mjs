// Renders the home-screen icons of the installable app from the launcher artwork into public/icons.
// Run: node test/app_icons_make.mjs
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find_chromium.mjs';
import { launcherSvg, maskableSvg } from './app_icon_art.mjs';

const OUT = 'public/icons';
/** File name → [size in pixels, artwork]. */
const ICONS = {
  'icon-192': [192, launcherSvg],
  'icon-512': [512, launcherSvg],
  'icon-maskable-512': [512, maskableSvg],
};

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--no-sandbox', '--disable-gpu'],
});
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [name, [size, svg]] of Object.entries(ICONS)) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
  );
  await page.screenshot({
    path: join(OUT, name + '.png'),
    omitBackground: true,
    clip: { x: 0, y: 0, width: size, height: size },
  });
}
await browser.close();
console.log(`icons ${Object.keys(ICONS).join(', ')} in ${OUT}`);
