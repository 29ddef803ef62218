import { MARIAN_DIRECTIONS } from '../engine/marian_translation';
import { whisperModel } from '../engine/whisper';
import { SILERO_VAD } from '../engine/whisper_vad';
import { sharedModelStore, type ModelSpec, type ModelState } from './store';

/**
 * What a first start fetches: the Whisper model the service uses and every opus-mt candidate, in
 * order (a later candidate of a direction matters only when the hub has no earlier one).
 */
export function defaultModels(): ModelSpec[] {
  return [whisperModel(), ...Object.values(MARIAN_DIRECTIONS).flatMap((list) => list.map((d) => d.spec))];
}

/** Each model of the service with its state (loaded, available, downloading, absent, failed), for the admin report. */
export function modelReport(): Array<ModelState & { name: string }> {
  const store = sharedModelStore();
  return [...defaultModels(), SILERO_VAD].map((spec) => ({
    name: spec.kind === 'vad' ? 'silero-vad' : spec.name,
    ...store.status(spec),
  }));
}
