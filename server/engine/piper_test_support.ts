// What the voice tests need from this machine, and a reason to skip where it is missing.
import { engineContext } from './engines';

export const espeakBin = engineContext({ mode: 'local' }).binary('espeak-ng');

export const noEspeak = espeakBin ? '' : ' (skipped: espeak-ng is not installed)';
