import { MARIAN_DIRECTIONS } from '../engine/marian_translation';
import { whisperModel } from '../engine/whisper';
import { SILERO_VAD } from '../engine/whisper_vad';
import { sharedModelStore, type ModelRef, type ModelState } from './store';

/**
 * What a first start fetches: the Whisper model the service uses and every opus-mt candidate, in
 * order (a later candidate of a direction matters only when the hub has no earlier one).
 */
export function defaultModels(): ModelRef[] {
  return [whisperModel(), ...Object.values(MARIAN_DIRECTIONS).flatMap((list) => list.map((d) => d.ref))];
}

/** Each model of the service with its state (loaded, available, downloading, absent, failed), for the admin report. */
export function modelReport(): Array<ModelState & { name: string }> {
  const store = sharedModelStore();
  return [...defaultModels(), SILERO_VAD].map((ref) => ({
    name: ref.kind === 'vad' ? 'silero-vad' : ref.name,
    ...store.status(ref),
  }));
}
