import { useObjectUrl } from '../widgets/common/object_url';

/** The last shot of the series, cropped to fill its 24 × 24 box. */
export function ShotThumb({ path }: { path: string }) {
  const url = useObjectUrl(path);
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
