import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** Colour attributes other than "none": the app paints every vector in one colour of its choosing. */
const COLOUR = /\b(fill|stroke)="(?!none")[^"]*"/g;

/** One artwork file as a `<symbol>` whose strokes and fills take the `color` of the icon drawing it. */
export function toSymbol(id: string, svg: string): string {
  const root = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(svg);
  if (!root) throw new Error(`${id}: not an SVG document`);
  const attrs = root[1]
    .replace(/\s(width|height|xmlns(:\w+)?)="[^"]*"/g, '')
    .replace(COLOUR, '$1="currentColor"');
  return `<symbol id="${id}"${attrs}>${root[2].replace(COLOUR, '$1="currentColor"')}</symbol>`;
}

/** Every `*.svg` of `dir` as symbols with ids `idPrefix` + file name. */
export function iconSprite(dir: string, idPrefix: string): string {
  const symbols = readdirSync(dir)
    .filter((name) => name.endsWith('.svg'))
    .sort()
    .map((name) => toSymbol(idPrefix + name.slice(0, -4), readFileSync(join(dir, name), 'utf8')));
  return symbols.join('');
}

/**
 * Puts the artwork's vectors into the page as one hidden sprite, so an icon is a `<use>` of a symbol
 * rather than an image that parses its own SVG document.
 */
export function inlineIconSprite(options: { dir: string; idPrefix: string }): Plugin {
  return {
    name: 'nimbo-icon-sprite',
    transformIndexHtml: () => [
      {
        tag: 'svg',
        attrs: { xmlns: 'http://www.w3.org/2000/svg', 'aria-hidden': 'true', style: 'display:none' },
        children: iconSprite(options.dir, options.idPrefix),
        injectTo: 'body-prepend',
      },
    ],
  };
}
