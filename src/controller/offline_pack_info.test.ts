import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeBridge } from '../bridge/native_bridge';
import { HttpService } from './http_service/http_service';
import { loadInstalledInfo, loadPackInfo, packInfo } from './offline_pack_info';

afterEach(() => vi.restoreAllMocks());

/** The service answers this "data" for the pack list (decoded as the real client would). */
function listAnswers(data: unknown) {
  return vi
    .spyOn(HttpService, 'getRequest')
    .mockImplementation(async (decode, path) =>
      path === '/v1/mt/airplane' ? { code: 0, data: decode(data) as never } : { code: 404 },
    );
}

describe('pack kinds and sizes for the packs screen', () => {
  it('keeps the well-formed entries, and keeps them when a later request fails', async () => {
    listAnswers({
      packs: [
        { code: 'ja', kind: 'phrases', size: 1_600_000 },
        { code: 'zh', kind: 'neural', size: 180_000_000 },
        { code: 'de', kind: 'grammar', size: 10 },
        { code: 'ko', kind: 'phrases', size: -1 },
        { code: 7, kind: 'phrases', size: 10 },
        null,
      ],
    });
    await loadPackInfo();
    expect([packInfo('ja'), packInfo('zh'), packInfo('de'), packInfo('ko')]).toEqual([
      { kind: 'phrases', size: 1_600_000 },
      { kind: 'neural', size: 180_000_000 },
      undefined,
      undefined,
    ]);

    vi.mocked(HttpService.getRequest).mockResolvedValue({ code: 500 });
    await loadPackInfo();
    expect(packInfo('zh')).toEqual({ kind: 'neural', size: 180_000_000 });
  });

  it('opening the screen twice while the list is out asks once', async () => {
    const get = listAnswers({ packs: [] });
    await Promise.all([loadPackInfo(), loadPackInfo()]);
    expect(get).toHaveBeenCalledTimes(1);
  });
});

describe('installed packs', () => {
  it('show what the host keeps for them instead of the download, until the host no longer has them', async () => {
    listAnswers({ packs: [{ code: 'th', kind: 'phrases', size: 1_600_000 }] });
    await loadPackInfo();
    const host = vi
      .spyOn(NativeBridge, 'offlinePackInfo')
      .mockResolvedValue({ kind: 'phrases', bytes: 4_000 });
    await loadInstalledInfo(['th']);
    expect(packInfo('th')).toEqual({ kind: 'phrases', size: 4_000 });
    host.mockResolvedValue(null);
    await loadInstalledInfo(['th']);
    expect(packInfo('th')).toEqual({ kind: 'phrases', size: 1_600_000 });
  });
});
