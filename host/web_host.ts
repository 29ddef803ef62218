import { registerHostFallback, registerHostMethod, invokeHostMethod, METHOD_CHANNEL } from './methods';
import { callApp, listen, pushEvent, setAppHandler, type AppHandler } from './channels';
import { durableNamespace } from '../contract/durable_storage';
import { HOST_STORAGE_PREFIX, hostStorage } from './storage';
import { HostAccounts, installAccountMethods } from './account';
import { installDeviceMethods } from './device';
import { installAnalyticsMethods, type HostEvent } from './analytics';
import { showLoginSheet } from './login_sheet';

/** What tests and developers can reach of the host from the page. */
export interface NimboHost {
  /** Every page event, decoded, in the order received. */
  readonly events: HostEvent[];
  /** How often the app asked to go to the background. */
  movedToBack: number;
  /** The argument of the last "init". */
  initArgs: unknown;
  /** Calls the app's handler on the method channel, as the native host would. */
  callApp(method: string, args?: unknown): Promise<unknown>;
  /** Pushes an event on a channel (for trying the app with odd events). */
  emit(channel: string, event: unknown): void;
}

declare global {
  interface Window {
    nimboHost?: NimboHost;
  }
}

/** Answers for methods whose real implementation comes from other host modules. */
function installFallbacks(): void {
  registerHostFallback('deleteAllOfflinePkgs', () => true);
  registerHostFallback('pickImages', () => []);
  registerHostFallback('offlineTranslate', () => '');
  registerHostFallback('isOfflineReady', () => false);
  registerHostFallback('getOfflineInstallDir', () => '');
  registerHostFallback('installOfflinePkg', () => false);
  registerHostFallback('deleteOfflinePkg', () => false);
}

export function startWebHost({ print = false }: { print?: boolean } = {}): NimboHost {
  // The signed-in account and the device id must survive a browser that is killed.
  const durable = durableNamespace(localStorage, HOST_STORAGE_PREFIX, 'nimbo-host.json');
  const storage = hostStorage(localStorage, HOST_STORAGE_PREFIX, durable.changed);
  const accounts = new HostAccounts(storage);
  const host: NimboHost = {
    events: [],
    movedToBack: 0,
    initArgs: undefined,
    callApp: (method, args) => callApp(METHOD_CHANNEL, method, args),
    emit: pushEvent,
  };

  installFallbacks();
  installDeviceMethods(storage);
  installAnalyticsMethods(host.events, print);
  installAccountMethods(accounts, (opts) => showLoginSheet(accounts, opts));
  registerHostMethod('init', (args) => {
    host.initArgs = args;
    return null;
  });
  registerHostMethod('moveTaskToBack', () => {
    host.movedToBack += 1;
    return true;
  });

  window.nimboHost = host;
  // The contract the app's web transport looks for.
  (window as unknown as { nimboHostChannel: unknown }).nimboHostChannel = {
    invoke: async (channel: string, method: string, args: unknown) => {
      await durable.ready;
      return invokeHostMethod(channel, method, args);
    },
    setAppHandler: (channel: string, handler: AppHandler | null) => setAppHandler(channel, handler),
    listen: (channel: string, listener: (event: unknown) => void) => {
      // A new listener first hears the current state (the user), which is known once storage is back.
      let cancel: (() => void) | null = null;
      let cancelled = false;
      void durable.ready.then(() => {
        if (!cancelled) cancel = listen(channel, listener);
      });
      return () => {
        cancelled = true;
        cancel?.();
      };
    },
  };
  return host;
}
