import { observable, runInAction } from 'mobx';
import { NativeBridge } from '../bridge/native_bridge';
import { Endpoints, send, type PackSummary } from './http_service/endpoints';

export type PackInfo = Omit<PackSummary, 'code'>;

/**
 * Each language's pack kind and download size as the service last listed them. Kept for the whole
 * run, so the packs screen still shows them when it opens again without the network.
 */
const infos = observable.map<string, PackInfo>();
/** Installed packs as the host reports them: `size` is what the pack keeps on the device. */
const installed = observable.map<string, PackInfo>();

/** An installed pack's kind and storage, else the kind and download size the service gave. */
export function packInfo(code: string): PackInfo | undefined {
  return installed.get(code) ?? infos.get(code);
}

/** Asks the host about these languages' installed packs; a pack the host no longer has is forgotten. */
export async function loadInstalledInfo(codes: readonly string[]): Promise<void> {
  const answers = await Promise.all(codes.map((code) => NativeBridge.offlinePackInfo(code)));
  runInAction(() => {
    for (const [i, code] of codes.entries()) {
      const info = answers[i];
      if (info) installed.set(code, { kind: info.kind, size: info.bytes });
      else installed.delete(code);
    }
  });
}

let loading: Promise<void> | null = null;

/** Asks the service for its pack list; a failure keeps what was known. */
export function loadPackInfo(): Promise<void> {
  loading ??= (async () => {
    try {
      const list = await send(Endpoints.packList, undefined);
      if (list === null) return;
      runInAction(() => {
        for (const { code, kind, size } of list) infos.set(code, { kind, size });
      });
    } finally {
      loading = null;
    }
  })();
  return loading;
}
