/// <reference lib="webworker" />
// The offline engine's translation worker: neural models run here, off the page's thread.
import runtimeUrl from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.wasm?url';
import { OpfsHostFileStore } from '../store';
import { handleWorkerRequest } from './worker_handler';
import { ModelQueue } from './queue';
import { loadTransformersModel } from './transformers_model';

const store = new OpfsHostFileStore();
const queue = new ModelQueue((key) => loadTransformersModel(store, key, runtimeUrl));
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<unknown>) =>
  void handleWorkerRequest(queue, event.data).then((reply) => reply && scope.postMessage(reply));
