/*
 * Checks the shipped artwork against the app's code by reading both as files, without rendering
 * anything. The sources are scanned for quoted asset names, and those names are then looked up in
 * the asset folder and in the inline icon sprite. Paths are relative, so the tests must run from
 * the project root.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconSprite } from '../build/icon_sprite';
import { ICON_ID_PREFIX, iconSymbolId } from '../src/widgets/common/icon_id';

/**
 * Walks folders recursively and skips test files, so a name used only in a test does not count as
 * shipped.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|css)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Every "assets/…" file name written in the app's sources, with the files naming it. */
function namedAssets(): Map<string, string[]> {
  // Finds only whole quoted literals: 'assets/mic.svg' gives `mic.svg`, but a name assembled at
  // run time is missed.
  const named = new Map<string, string[]>();
  for (const file of sourceFiles('src')) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/['"`]assets\/([\w.-]+\.[a-z0-9]+)['"`]/gi)) {
      named.set(name, [...(named.get(name) ?? []), file]);
    }
  }
  return named;
}

describe('shipped artwork', () => {
  const named = namedAssets();

  it('has a file for every asset the app names', () => {
    // Guards against a scan that finds nothing, which would let the check below pass with an empty
    // list.
    expect(named.size).toBeGreaterThan(10);
    const missing = [...named].filter(([name]) => !existsSync(join('public/assets', name)));
    expect(missing.map(([name, files]) => `${name} (named in ${files.join(', ')})`)).toEqual([]);
  });

  it('ships valid files: vectors parse as SVG, pictures are PNG, animations are Lottie', () => {
    const bad: string[] = [];
    for (const name of readdirSync('public/assets')) {
      const bytes = readFileSync(join('public/assets', name));
      if (name.endsWith('.svg') && !/^<svg[\s\S]*<\/svg>\s*$/.test(bytes.toString('utf8'))) bad.push(name);
      // A PNG file holds the letters PNG in its second to fourth bytes.
      if (name.endsWith('.png') && bytes.subarray(1, 4).toString() !== 'PNG') bad.push(name);
      if (name.endsWith('.json') && name !== 'all.json') {
        const json = JSON.parse(bytes.toString('utf8'));
        if (!(
          json.v &&
          json.fr > 0 &&
          json.op > json.ip &&
          Array.isArray(json.layers) &&
          json.layers.length > 0
        ))
          bad.push(name);
      }
    }
    expect(bad).toEqual([]);
  });

  it('draws every vector the app names from the inline sprite, in the colour of the icon', () => {
    const sprite = iconSprite('public/assets', ICON_ID_PREFIX);
    const vectors = [...named.keys()].filter((name) => name.endsWith('.svg'));
    expect(vectors.length).toBeGreaterThan(10);
    const missing = vectors.filter((name) => {
      const id = iconSymbolId(`assets/${name}`);
      return id === null || !sprite.includes(`<symbol id="${id}" `);
    });
    expect(missing).toEqual([]);
    // Matches any fill or stroke other than none or currentColor, since a fixed colour would
    // ignore the icon's tint.
    expect(sprite.match(/\b(fill|stroke)="(?!none"|currentColor")[^"]*"/g) ?? []).toEqual([]);
  });
});
