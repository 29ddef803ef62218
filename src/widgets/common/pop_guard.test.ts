import { afterEach, describe, expect, it, vi } from 'vitest';
import { logInit } from '../../common/log';
import { popGuard } from './pop_guard';

describe('popGuard', () => {
  afterEach(() => vi.restoreAllMocks());

  it('refuses and logs each attempt until released, then lets the close through silently', async () => {
    await logInit(false);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const release = { allowed: false };
    const canDismiss = popGuard(release);
    expect(await canDismiss()).toBe(false);
    expect(await canDismiss()).toBe(false);
    expect(debug).toHaveBeenCalledTimes(2);
    expect(String(debug.mock.calls[0][0])).toContain('onPopInvokedWithResult didPop=false result=null');
    release.allowed = true;
    expect(await canDismiss()).toBe(true);
    expect(debug).toHaveBeenCalledTimes(2);
  });
});
