import { observable, runInAction } from 'mobx';
import { Endpoints, send, type PackSummary } from './http_service/endpoints';

export type PackInfo = Omit<PackSummary, 'code'>;

/**
 * Each language's pack kind and download size as the service last listed them. Kept for the whole
 * run, so the packs screen still shows them when it opens again without the network.
 */
const infos = observable.map<string, PackInfo>();

export function packInfo(code: string): PackInfo | undefined {
  return infos.get(code);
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
