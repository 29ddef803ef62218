/*
 * Pins how asset paths are classified and turned into URLs; vector and network are independent
 * answers, so a path can be both.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl, isNetworkPath, isSvgPath } from './asset';

describe('asset paths', () => {
  // `assets/svg.png` guards the rule that the ending decides, not the letters elsewhere in the
  // name.
  it.each([
    ['assets/copy.svg', true, false],
    ['assets/COPY.SVG', true, false],
    ['assets/Copy.Svg', true, false],
    ['https://cdn.example/icon.SVG', true, true],
    ['assets/robot.png', false, false],
    ['assets/svg.png', false, false],
    ['http://cdn.example/pic.jpg', false, true],
  ])('%s: vector %s, network %s', (path, svg, network) => {
    expect(isSvgPath(path)).toBe(svg);
    expect(isNetworkPath(path)).toBe(network);
  });

  it('maps assets under the base and leaves network addresses alone', () => {
    // Expects the configured base to be the site root.
    expect(assetUrl('assets/copy.svg')).toBe('/assets/copy.svg');
    expect(assetUrl('https://cdn.example/a.svg')).toBe('https://cdn.example/a.svg');
  });
});
