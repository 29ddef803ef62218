// What the voice tests need from this machine, and a reason to skip where it is missing.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const espeakBin = (process.env.PATH ?? '')
  .split(delimiter)
  .filter(Boolean)
  .map((dir) => join(dir, 'espeak-ng'))
  .find((file) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });

export const noEspeak = espeakBin ? '' : ' (skipped: espeak-ng is not installed)';
