/* global AudioWorkletProcessor, registerProcessor */
// Runs on the audio rendering thread. Plain JavaScript because the browser loads it by address,
// outside the bundle's module graph.

/**
 * Turns the microphone's float blocks into signed 16-bit PCM (host byte order, little-endian on
 * every platform the app runs on) and hands them over in chunks with each chunk's peak (0..1).
 * With `convert: false` it hands over copies of the float blocks instead (the bench's baseline).
 */
class PcmRecorderProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = (options && options.processorOptions) || {};
    this.convert = o.convert !== false;
    this.chunkFrames = o.chunkFrames || 800;
    this.buffer = this.convert ? new Int16Array(this.chunkFrames) : new Float32Array(this.chunkFrames);
    this.fill = 0;
    this.peak = 0;
    this.running = true;
    this.port.onmessage = (e) => {
      if (e.data === 'stop') {
        this.flush();
        this.running = false;
        this.port.postMessage({ type: 'stopped' });
      }
    };
  }

  process(inputs) {
    if (!this.running) return false;
    const channel = inputs[0] && inputs[0][0];
    if (!channel) return true;
    const buffer = this.buffer;
    const size = this.chunkFrames;
    let peak = this.peak;
    for (let i = 0; i < channel.length; i++) {
      let s = channel[i];
      if (s > 1) s = 1;
      else if (s < -1) s = -1;
      const a = s < 0 ? -s : s;
      if (a > peak) peak = a;
      buffer[this.fill++] = this.convert ? (s < 0 ? s * 0x8000 : s * 0x7fff) : s;
      if (this.fill === size) {
        this.peak = peak;
        this.flush();
        peak = 0;
      }
    }
    this.peak = peak;
    return true;
  }

  flush() {
    if (this.fill === 0) return;
    const out = this.buffer.slice(0, this.fill);
    this.port.postMessage({ type: 'pcm', data: out.buffer, peak: this.peak }, [out.buffer]);
    this.fill = 0;
    this.peak = 0;
  }
}

registerProcessor('nimbo-pcm-recorder', PcmRecorderProcessor);
