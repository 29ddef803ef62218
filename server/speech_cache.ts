/**
 * Speech the service has produced for `/v1/speech/tts`, so the unsigned speech address serves
 * those bytes again instead of synthesising whatever text a caller names. Bounded by bytes, the
 * least recently used going first.
 */
export class SpeechCache {
  private readonly entries = new Map<string, Uint8Array>();
  private total = 0;

  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  private static key = (lang: string, text: string) => `${lang}\n${text}`;

  put(lang: string, text: string, mp3: Uint8Array): void {
    const key = SpeechCache.key(lang, text);
    this.drop(key);
    if (mp3.byteLength > this.maxBytes) return;
    this.entries.set(key, mp3);
    this.total += mp3.byteLength;
    while (this.total > this.maxBytes) this.drop(this.entries.keys().next().value!);
  }

  get(lang: string, text: string): Uint8Array | undefined {
    const key = SpeechCache.key(lang, text);
    const mp3 = this.entries.get(key);
    if (mp3) {
      this.entries.delete(key);
      this.entries.set(key, mp3);
    }
    return mp3;
  }

  /** Keeps what a `/v1/speech/tts` reply carried. */
  remember(reply: unknown): void {
    const r = reply as { lang?: unknown; text?: unknown; base64_audio?: unknown } | null;
    if (typeof r?.lang === 'string' && typeof r.text === 'string' && typeof r.base64_audio === 'string')
      this.put(r.lang, r.text, new Uint8Array(Buffer.from(r.base64_audio, 'base64')));
  }

  private drop(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.total -= old.byteLength;
  }
}
