import { useEffect, useState } from 'react';
import { filesSlot } from '../platform/files';

/** The last shot of the series, cropped to fill its 24 × 24 box. */
export function ShotThumb({ path }: { path: string }) {
  const [url, setUrl] = useState('');
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void filesSlot
      .get()
      .objectUrl(path)
      .then((u) => {
        if (live) setUrl((made = u));
        else filesSlot.get().revokeObjectUrl(u);
      })
      .catch(() => setUrl(''));
    return () => {
      live = false;
      if (made !== null) filesSlot.get().revokeObjectUrl(made);
    };
  }, [path]);
  return url === '' ? (
    <span style={{ display: 'block', width: 24, height: 24, borderRadius: 5, background: '#333' }} />
  ) : (
    <img
      data-testid="camera-shot-thumb"
      src={url}
      alt=""
      width={24}
      height={24}
      style={{ display: 'block', objectFit: 'cover', borderRadius: 5 }}
    />
  );
}
