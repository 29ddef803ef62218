import { useEffect, useState } from 'react';
import { filesSlot } from '../../platform/files';

/** An address for a local file, revoked when the picture goes; "" until it is ready or when the file is missing. */
export function useObjectUrl(path: string): string {
  return useObjectUrls([path])[0];
}

/** Addresses for local files, in order, each as `useObjectUrl` gives it; "" stands for no file. */
export function useObjectUrls(paths: readonly string[]): string[] {
  const key = paths.join('\n');
  const [made, setMade] = useState<{ key: string; urls: ReadonlyMap<string, string> }>({
    key: '',
    urls: new Map(),
  });
  useEffect(() => {
    const wanted = new Set(key.split('\n').filter((p) => p !== ''));
    if (wanted.size === 0) return;
    let live = true;
    const urls: string[] = [];
    const files = filesSlot.get();
    for (const path of wanted)
      void files
        .objectUrl(path)
        .then((u) => {
          if (!live) return files.revokeObjectUrl(u);
          urls.push(u);
          setMade((m) => ({ key, urls: new Map(m.key === key ? m.urls : []).set(path, u) }));
        })
        .catch(() => {});
    return () => {
      live = false;
      if (urls.length === 0) return;
      urls.forEach((u) => files.revokeObjectUrl(u));
      // Revoked addresses must not come back if the same paths do.
      setMade({ key: '', urls: new Map() });
    };
  }, [key]);
  // Addresses made for an earlier list are not this one's.
  return paths.map((p) => (made.key === key ? (made.urls.get(p) ?? '') : ''));
}
