import { useEffect, useState } from 'react';
import { filesSlot } from '../../platform/files';

/** An address for a local file, revoked when the picture goes; "" until it is ready or when the file is missing. */
export function useObjectUrl(path: string): string {
  const [made, setMade] = useState({ path: '', url: '' });
  useEffect(() => {
    if (path === '') return;
    let live = true;
    let made: string | null = null;
    void filesSlot
      .get()
      .objectUrl(path)
      .then((u) => {
        if (live) setMade({ path, url: (made = u) });
        else filesSlot.get().revokeObjectUrl(u);
      })
      .catch(() => {});
    return () => {
      live = false;
      if (made !== null) {
        filesSlot.get().revokeObjectUrl(made);
        // A revoked address must not come back if the path does.
        setMade({ path: '', url: '' });
      }
    };
  }, [path]);
  // An address made for an earlier path is not this file's.
  return made.path === path ? made.url : '';
}
