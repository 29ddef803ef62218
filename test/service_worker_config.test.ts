/*
 * Checks the SERVICE_PATHS patterns from both sides: each service path listed must match at least
 * one of them, and the app's own addresses must match none.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_PATHS } from '../build/pwa';
import { Endpoints } from '../src/controller/http_service/endpoints';
import { CHECK_PATH } from '../src/controller/http_service/http_service';
import { REALTIME_PATH } from '../src/controller/realtime_controller';

describe('the service worker and the service', () => {
  const never = (path: string) => SERVICE_PATHS.some((p) => p.test(path));

  it('never answers a service path with the app, wherever the service is served', () => {
    // Endpoint paths are read from `Endpoints`, so a new endpoint is covered without touching this
    // list.
    const paths = [
      ...Object.values(Endpoints).map((e) => e.path),
      CHECK_PATH,
      REALTIME_PATH,
      '/files/speech.mp3',
      '/nimboapp/tos.html',
    ];
    expect(paths.filter((p) => !never(p))).toEqual([]);
  });

  it("still answers the app's own addresses", () => {
    for (const path of ['/', '/index.html', '/assets/logo.svg', '/_app/index-abc.js', '/icons/icon-192.png'])
      expect(never(path)).toBe(false);
  });
});
