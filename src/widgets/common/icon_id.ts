/** Ids of the artwork's vectors in the page's inline sprite: this prefix, then the file's name. */
export const ICON_ID_PREFIX = 'nimbo-icon-';

/** The sprite symbol of a shipped vector "assets/….svg"; null for any other path. */
export function iconSymbolId(path: string): string | null {
  const name = /^\/?assets\/([\w-]+)\.svg$/.exec(path)?.[1];
  return name === undefined ? null : ICON_ID_PREFIX + name;
}
