import { useEffect, useState } from 'react';
import { filesSlot } from '../../platform/files';

/** An address for a local file, revoked when the picture goes; "" until it is ready or when the file is missing. */
export function useObjectUrl(path: string): string {
  const [url, setUrl] = useState('');
  useEffect(() => {
    setUrl('');
    if (path === '') return;
    let live = true;
    let made: string | null = null;
    void filesSlot
      .get()
      .objectUrl(path)
      .then((u) => {
        if (live) setUrl((made = u));
        else filesSlot.get().revokeObjectUrl(u);
      })
      .catch(() => {});
    return () => {
      live = false;
      if (made !== null) filesSlot.get().revokeObjectUrl(made);
    };
  }, [path]);
  return url;
}
