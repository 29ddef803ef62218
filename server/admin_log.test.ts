import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { AdminState } from './admin';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

describe('the admin request log', () => {
  it('keeps a copy of what it cuts from a long body, not the whole body', () => {
    const admin = new AdminState();
    gc();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < 30; i++) {
      // Each a fresh 16 MB string, as JSON.parse makes of an uploaded field.
      const { big } = JSON.parse(`{"big":"${i}:${'x'.repeat(16 * 1024 * 1024)}"}`) as { big: string };
      admin.record({
        service: 'main',
        method: 'POST',
        path: '/v1/mt/text',
        query: {},
        body: { text: big },
        deviceId: 'd',
        signOk: false,
      });
    }
    gc();
    const grown = (process.memoryUsage().heapUsed - before) / 2 ** 20;
    expect(admin.requests()).toHaveLength(30);
    expect((admin.requests()[0].body as { text: string }).text).toMatch(/^0:x+…$/);
    // 30 cut copies of 256 K characters take some 20 MB; 30 pinned bodies would be 480 MB.
    expect(grown).toBeLessThan(200);
  });
});
