// A stand-in engine of a kind the service does not have, for the registry's tests: a zh → ja
// "model" that downloads first, then answers by rule, and hangs on request.
import { defineEngine, type EngineStatus, type TranslationEngine } from './engine';

export const standIn = {
  downloaded: false,
  calls: 0,
  /** Why the last call that waited for its signal was stopped. */
  stopped: '',
};

export const standInEngine = defineEngine({
  name: 'stand-in',
  task: 'translation',
  about: { engine: 'a stand-in model for the tests', answers: 'zh → ja' },
  create(): TranslationEngine {
    return {
      name: 'stand-in',
      task: 'translation',
      languages: () => ['zh-ja'],
      status: (): EngineStatus =>
        standIn.downloaded ? { state: 'ready' } : { state: 'downloading', reason: '40% of 12 MB' },
      covers: (from, to) => from === 'zh' && to === 'ja',
      async run({ texts }, signal) {
        standIn.calls++;
        if (texts.some((t) => t.startsWith('慢'))) await new Promise((r) => setTimeout(r, 450));
        if (texts.some((t) => t.includes('等待')))
          return new Promise<string[]>((_, reject) =>
            signal.addEventListener('abort', () => {
              standIn.stopped = String((signal.reason as Error)?.message);
              reject(signal.reason as Error);
            }),
          );
        // Never settles and ignores its signal: the registry's time-out must still answer.
        if (texts.some((t) => t.includes('挂起'))) return new Promise<string[]>(() => {});
        return texts.map((t) => `ja:${t}`);
      },
    };
  },
});
