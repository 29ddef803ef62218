import { getEventListeners } from 'node:events';
import { describe, expect, it } from 'vitest';
import { EngineQueues, QueueFullError } from './limits';

describe('engine queues', () => {
  it('a signal shared by many jobs (one per connection) is left without listeners once they end', async () => {
    const queues = new EngineQueues({ default: { concurrency: 2, maxWaiting: 200 } });
    const connection = new AbortController();
    await Promise.all(
      Array.from({ length: 100 }, (_, i) => queues.run('k', async () => i, connection.signal)),
    );
    expect(getEventListeners(connection.signal, 'abort')).toHaveLength(0);
  });

  it("aborting the caller's signal stops a waiting job, and a full queue refuses at once", async () => {
    const queues = new EngineQueues({ default: { concurrency: 1, maxWaiting: 1 } });
    let release!: () => void;
    const running = queues.run('k', () => new Promise<void>((r) => (release = r)));
    const gone = new AbortController();
    const waiting = queues.run('k', async () => 'ran', gone.signal);
    await expect(queues.run('k', async () => 'third')).rejects.toBeInstanceOf(QueueFullError);
    gone.abort(new Error('client left'));
    await expect(waiting).rejects.toThrow('client left');
    release();
    await running;
  });
});
