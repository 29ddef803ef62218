/*
 * Drives tapMainButton against a real RealtimeController, with the recorder and the socket
 * replaced by fakes. The first test covers the refused checks; the second takes one controller
 * through a whole series of taps, so each step depends on the state the previous one left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RealtimeController, RealtimeStatus } from '../../controller/realtime_controller';
import { FakeRecorder, fakeRecorderFactory, recorderSlot } from '../../platform/recorder';
import { createFakeSocketConnector, webSocketSlot } from '../../platform/web_socket';
import { HttpService } from '../../controller/http_service/http_service';
import { tapMainButton } from './main_button';

// Fixed credentials stand in for the init call, so these tests do not depend on a service for
// them.
vi.spyOn(HttpService.prototype, 'init').mockResolvedValue({ app_id: 'a', token: 't' });

describe('main button', () => {
  let connector: ReturnType<typeof createFakeSocketConnector>;
  beforeEach(() => {
    connector = createFakeSocketConnector();
    webSocketSlot.set(connector);
    recorderSlot.set(fakeRecorderFactory);
    // This list belongs to the class and outlives a test, so it is emptied in place.
    FakeRecorder.created.length = 0;
  });

  it.each([
    ['not signed in', false, true],
    ['no microphone', true, false],
  ])('%s: nothing starts', async (_name, login, mic) => {
    const c = new RealtimeController();
    await tapMainButton(c, { checkLogin: async () => login, checkMicrophone: async () => mic });
    expect(c.status).toBe(RealtimeStatus.idle);
    expect(connector.urls).toHaveLength(0);
  });

  it('starts once, ignores taps while connecting, stops while running, retries after a failure', async () => {
    const checks = { checkLogin: vi.fn(async () => true), checkMicrophone: async () => true };
    const c = new RealtimeController();
    // Two quick taps: the checks are still out for the first when the second comes.
    await Promise.all([tapMainButton(c, checks), tapMainButton(c, checks)]);
    expect(c.status).toBe(RealtimeStatus.connecting);
    await tapMainButton(c, checks);
    // Both quick taps found the controller idle and asked for the sign-in. The third stopped at
    // the connecting guard before any check, so the count is two, not three.
    expect(checks.checkLogin).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(c.status).toBe(RealtimeStatus.running));
    // Of the two taps that passed the checks, the later one was turned away by the second look at
    // the status, so only one socket was opened.
    expect(connector.urls).toHaveLength(1);
    expect(connector.urls[0]).toMatch(/\/v2\/mt\/ws\?.*nonce=\d+.*&sign=[0-9a-f]{32}$/);

    await tapMainButton(c, checks);
    expect(c.status).toBe(RealtimeStatus.idle);
    expect(connector.connections[0].closed).toBe(true);

    connector.fail = new Error('refused');
    // After a failure the status is neither running nor connecting, so the following tap takes the
    // full path through the checks again.
    await tapMainButton(c, checks);
    await vi.waitFor(() => expect(c.status).toBe(RealtimeStatus.failed));
    connector.fail = null;
    await tapMainButton(c, checks);
    await vi.waitFor(() => expect(c.status).toBe(RealtimeStatus.running));
    await c.stop();
  });
});
