/** The address answered, but not with the picture (an expired or missing address). */
export class PictureUnavailable extends Error {
  constructor(readonly status: number) {
    super(`picture answered ${status}`);
    this.name = 'PictureUnavailable';
  }
}

/**
 * Downloads a picture, reporting loaded ÷ expected bytes while the expected size is known
 * (and nothing while it is not). Resolves with the picture's bytes as a Blob; rejects with
 * `PictureUnavailable` for an answer that is not a success, or with the network's own error
 * (which includes an address whose server does not allow reading it from the page).
 */
export async function downloadPicture(
  url: string,
  onProgress: (fraction: number) => void,
  signal?: AbortSignal,
): Promise<Blob> {
  const res = await fetch(url, { signal });
  if (!res.ok) throw new PictureUnavailable(res.status);
  const type = res.headers.get('content-type') ?? '';
  const expected = Number(res.headers.get('content-length') ?? '');
  if (!res.body) return res.blob();
  const reader = res.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value as Uint8Array<ArrayBuffer>);
    loaded += value.byteLength;
    // A compressed transfer counts decoded bytes against the encoded length, so the figure is capped.
    if (expected > 0) onProgress(Math.min(1, loaded / expected));
  }
  return new Blob(chunks, { type });
}
