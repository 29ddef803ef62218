// One model in one child process: inference here keeps the service's event loop free, and a job that
// hangs is ended by killing the process. (A worker thread cannot be: terminating one in the middle of
// an ONNX Runtime call aborts the whole service.) Plain JavaScript, so it starts without tsx.
const { kind, model, task, dtype, cacheDir, localDir, remote } = JSON.parse(process.env.NIMBO_MODEL_WORKER);
const send = (message) => process.send?.(message);
// The service went away: nothing is left to answer.
process.on('disconnect', () => process.exit(0));

/** Why a model cannot be had, from what transformers.js or fetch threw. */
function describe(error) {
  const message = String(error?.message ?? error);
  const status = /Forbidden/i.test(message) ? 403 : /Could not locate|not found|404/i.test(message) ? 404 : 0;
  if (status === 403) return { absent: true, reason: `${model}: not served by the model hub here (403)` };
  if (status === 404 && !remote) return { absent: true, reason: `${model}: not in ${localDir ?? cacheDir}` };
  if (status === 404) return { absent: true, reason: `${model}: not on the model hub (404)` };
  if (/fetch failed|ENOTFOUND|ECONNREFUSED|EAI_AGAIN|ETIMEDOUT/i.test(message + String(error?.cause)))
    return { absent: true, reason: `${model}: the model hub cannot be reached` };
  return { absent: false, reason: `${model}: ${message}` };
}

async function loadPipeline() {
  const { pipeline, env } = await import('@huggingface/transformers');
  env.cacheDir = cacheDir;
  // The cache has the same layout as a user's folder, so a fetched model loads from it as a local one.
  env.localModelPath = localDir ?? cacheDir;
  env.allowLocalModels = !remote;
  env.allowRemoteModels = remote;
  const run = await pipeline(task, model, {
    dtype,
    progress_callback: (p) => {
      if (p.status === 'progress_total') send({ type: 'progress', loaded: p.loaded, total: p.total });
    },
  });
  return (input, options) => run(input, options);
}

/** Silero VAD v5: 512-sample frames at 16 kHz, each seen with the last 64 samples of the one before. */
async function loadVad() {
  const ort = await import('onnxruntime-node');
  const session = await ort.InferenceSession.create(model, { intraOpNumThreads: 1, interOpNumThreads: 1 });
  const sr = new ort.Tensor('int64', BigInt64Array.from([16000n]), []);
  return async ({ audio, state, context }) => {
    const frames = Math.floor(audio.length / 512);
    const probs = new Float32Array(frames);
    let s = new ort.Tensor('float32', state, [2, 1, 128]);
    let ctx = context;
    for (let f = 0; f < frames; f++) {
      const frame = audio.subarray(f * 512, (f + 1) * 512);
      const input = new Float32Array(64 + 512);
      input.set(ctx, 0);
      input.set(frame, 64);
      ctx = frame.slice(-64);
      const out = await session.run({ input: new ort.Tensor('float32', input, [1, 576]), state: s, sr });
      probs[f] = out.output.data[0];
      s = out.stateN;
    }
    return { probs, state: new Float32Array(s.data), context: ctx };
  };
}

let run;
try {
  run = kind === 'vad' ? await loadVad() : await loadPipeline();
  send({ type: 'ready' });
} catch (e) {
  send({ type: 'error', ...describe(e) });
}

process.on('message', async ({ id, input, options }) => {
  if (!run) return send({ id, error: 'model not loaded' });
  try {
    send({ id, result: await run(input, options) });
  } catch (e) {
    send({ id, error: String(e?.message ?? e) });
  }
});
