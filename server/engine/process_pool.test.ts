import { describe, expect, it } from 'vitest';
import { PROCESS_LIMIT } from './limits';
import { runProcess } from './run_process';

describe('engine child processes', () => {
  it('never run more at once than the pool allows, however many are asked for', async () => {
    const asked = PROCESS_LIMIT.concurrency + 6;
    const spans = await Promise.all(
      Array.from({ length: asked }, () =>
        runProcess('/bin/sh', { args: ['-c', 'date +%s%N; sleep 0.2; date +%s%N'], timeoutMs: 20_000 }).then(
          (out) => out.toString().trim().split('\n').map(Number) as [number, number],
        ),
      ),
    );
    const mostAtOnce = Math.max(
      ...spans.map(([start]) => spans.filter(([s, e]) => s <= start && start < e).length),
    );
    expect(mostAtOnce).toBeLessThanOrEqual(PROCESS_LIMIT.concurrency);
    expect(mostAtOnce).toBeGreaterThan(1);
  });
});
