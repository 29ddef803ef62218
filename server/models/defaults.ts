import { MARIAN_DIRECTIONS } from '../engine/marian_translation';
import { whisperModel } from '../engine/whisper';
import type { ModelSpec } from './store';

/**
 * What a first start fetches: the Whisper model the service uses and every opus-mt candidate, in
 * order (a later candidate of a direction matters only when the hub has no earlier one).
 */
export function defaultModels(): ModelSpec[] {
  return [whisperModel(), ...Object.values(MARIAN_DIRECTIONS).flatMap((list) => list.map((d) => d.spec))];
}
