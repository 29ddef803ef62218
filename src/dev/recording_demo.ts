import { Player } from '../common/player';
import { Utils } from '../common/utils';
import { filesSlot } from '../platform/files';

/** Half a second of a 440 Hz tone as 16 kHz mono PCM, of odd length like a cut-off recording. */
function tonePcm(): Uint8Array {
  const samples = 8000;
  const view = new DataView(new ArrayBuffer(samples * 2 + 1));
  for (let i = 0; i < samples; i++)
    view.setInt16(i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / 16000) * 8000), true);
  return new Uint8Array(view.buffer);
}

/** Plays a recording made on the spot through the shared player, reporting its start and end. */
export async function playDemoRecording(report: (state: string) => void): Promise<void> {
  const path = (await Utils.getVoiceDir()) + '/gallery_demo.pcm';
  const files = filesSlot.get();
  if (!(await files.exists(path))) await files.writeBytes(path, tonePcm());
  report('pcm:playing');
  await Player.instance.playPcm(path, () => report('pcm:done'));
}
