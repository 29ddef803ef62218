// The offline translation engine of the web host, over the origin-private file system.
import { registerHostMethod } from '../methods';
import { OfflineEngine } from './engine';
import { OpfsHostFileStore, type HostFileStore } from './store';

export function installOfflineMethods(store: HostFileStore): OfflineEngine {
  const engine = new OfflineEngine(store);
  registerHostMethod('getOfflineInstallDir', () => engine.installDir());
  registerHostMethod('installOfflinePkg', (args) => engine.install(args?.fileName));
  registerHostMethod('isOfflineReady', (args) => engine.isReady(args?.lang));
  registerHostMethod('offlineTranslate', (args) => engine.translate(args?.from, args?.to, args?.text));
  registerHostMethod('deleteOfflinePkg', (args) => engine.delete(args?.lang));
  registerHostMethod('deleteAllOfflinePkgs', () => engine.deleteAll());
  return engine;
}

if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function')
  installOfflineMethods(new OpfsHostFileStore());
