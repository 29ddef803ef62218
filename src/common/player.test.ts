/*
 * Checks the playback object with in-memory files and fake audio players, whose complete() plays
 * the part of the sound ending. Each test starts with a new Player, a 320-byte recording and a
 * short speech file. The main rule is that a start's callback runs once, whether the playback ends
 * by itself, fails, is disposed or gives way to a later start. The rest covers the WAV copy and
 * what a superseded playback may still do.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayers, audioPlayerSlot } from '../platform/audio_player';
import { MemoryFiles, filesSlot } from '../platform/files';
import { Player } from './player';
import { showToast } from './ui';

vi.mock('./ui', () => ({ showToast: vi.fn() }));

const PCM = '/documents/voice/100.pcm';
const WAV = '/documents/voice/100.wav';
const MP3 = '/documents/tts/a-en.mp3';

let files: MemoryFiles;
let players: FakeAudioPlayers;
let player: Player;

beforeEach(async () => {
  // The mock is shared by the whole file, so calls from earlier tests would be counted too.
  vi.mocked(showToast).mockClear();
  files = new MemoryFiles();
  filesSlot.set(files);
  players = new FakeAudioPlayers();
  audioPlayerSlot.set(players.factory);
  player = new Player();
  await files.writeBytes(PCM, new Uint8Array(320));
  await files.writeBytes(MP3, new Uint8Array([0xff, 0xfb, 0x90, 0x00]));
});

describe('Player', () => {
  it('converts a recording once and plays its WAV copy on every play', async () => {
    // Spied on after the set-up has written its files, so only the conversion's write is recorded.
    const writes = vi.spyOn(files, 'writeBytes');
    const done = vi.fn();
    await player.playPcm(PCM, done);
    expect(players.current?.path).toBe(WAV);
    players.current!.complete();
    expect(done).toHaveBeenCalledTimes(1);

    await player.playPcm(PCM, done);
    expect(players.current?.path).toBe(WAV);
    expect(writes.mock.calls.map((c) => c[0])).toEqual([WAV]);
    // 44 header bytes and 320 of PCM.
    expect((await files.readBytes(WAV)).length).toBe(364);
  });

  it('tells the first owner its playback is over before the second starts', async () => {
    const events: string[] = [];
    await player.playPcm(PCM, () => events.push('first done'));
    const first = players.current!;
    // Notes the moment the second player is made; the previous owner must have been called back
    // before that.
    audioPlayerSlot.set(() => {
      events.push('second player made');
      return players.factory();
    });
    await player.playFile(MP3, () => events.push('second done'));
    expect(events).toEqual(['first done', 'second player made']);
    expect(first.released).toBe(true);
    expect(players.playing.map((p) => p.path)).toEqual([MP3]);

    // The superseded player's end must not reach anyone any more.
    first.complete();
    players.current!.complete();
    expect(events).toEqual(['first done', 'second player made', 'second done']);
  });

  it.each([
    ['absent recording', async () => {}, '/documents/voice/none.pcm'],
    [
      'unwritable WAV',
      async () => {
        files.failWrites = (p: string) => p.endsWith('.wav');
      },
      PCM,
    ],
  ])('shows "播放出错" and calls back once for an %s', async (_name, arrange, path) => {
    await arrange();
    const done = vi.fn();
    await player.playPcm(path, done);
    expect(showToast).toHaveBeenCalledWith('播放出错');
    expect(done).toHaveBeenCalledTimes(1);
    // The conversion fails before playback starts, so no audio player is asked for.
    expect(players.made).toHaveLength(0);
    // No empty WAV is left to be taken for a finished conversion next time.
    expect(await files.exists(path.replace('.pcm', '.wav'))).toBe(false);
  });

  it('calls back once without a toast when the audio cannot be played', async () => {
    players.refuse = () => true;
    const done = vi.fn();
    await player.playFile(MP3, done);
    expect(done).toHaveBeenCalledTimes(1);
    // Only a failed conversion in playPcm shows the toast; playFile has none to show.
    expect(showToast).not.toHaveBeenCalled();
    expect(player.isPlaying).toBe(false);
    player.dispose();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('plays a recording of odd length', async () => {
    // 160 whole samples and one byte over, which the conversion copies as it is.
    await files.writeBytes('/documents/voice/odd.pcm', new Uint8Array(321));
    const done = vi.fn();
    await player.playPcm('/documents/voice/odd.pcm', done);
    expect(players.current?.path).toBe('/documents/voice/odd.wav');
    expect(done).not.toHaveBeenCalled();
  });

  it('dispose stops the playback and calls back once', async () => {
    const done = vi.fn();
    await player.playFile(MP3, done);
    player.dispose();
    // The first call cleared both the callback and the player, so this one finds nothing to end.
    player.dispose();
    players.current!.complete();
    expect(done).toHaveBeenCalledTimes(1);
    expect(players.current!.released).toBe(true);
  });

  it('a start that overtakes a conversion still in progress wins', async () => {
    let release!: () => void;
    // Holds back only the read of the recording, so playPcm waits in its conversion after taking
    // its number.
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the method is replaced, or the replacement would end up calling itself.
    const read = files.readBytes.bind(files);
    files.readBytes = async (p) => {
      if (p === PCM) await gate;
      return read(p);
    };
    const first = vi.fn();
    const second = vi.fn();
    const converting = player.playPcm(PCM, first);
    // Raises the generation from 1 to 2. The first callback is not stored yet, so taking over
    // cannot call it.
    await player.playFile(MP3, second);
    release();
    await converting;
    // Once its conversion ends, playPcm compares its 1 with the current 2, calls its own callback
    // and starts nothing.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(players.playing.map((p) => p.path)).toEqual([MP3]);
  });

  it('the shared instance is one object', () => {
    expect(Player.instance).toBe(Player.instance);
  });
});
