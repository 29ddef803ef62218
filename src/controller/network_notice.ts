import { action, makeObservable, observable } from 'mobx';
import type { NetworkStatus } from '../platform/network_status';

/** How long the notice stays up; failures while it shows do not repeat it. */
const NETWORK_NOTICE_MS = 3000;

/**
 * Tells the user once that the network is unavailable when a service request fails for want of
 * it. The failing action reports its own failure as always (failed card, toast); this only adds
 * the reason. The notice goes as soon as the network returns.
 */
class NetworkNotice {
  visible = false;
  private status: NetworkStatus | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor() {
    makeObservable<NetworkNotice, 'hide'>(this, {
      visible: observable,
      serviceUnreachable: action,
      hide: action,
    });
  }

  watch(status: NetworkStatus): void {
    this.unsubscribe?.();
    this.status = status;
    this.unsubscribe = status.onChange((online) => {
      if (online) this.hide();
    });
  }

  /** A service request could not reach the service; shows the notice when the device is offline. */
  serviceUnreachable(): void {
    if (this.visible || !this.status || this.status.isOnline()) return;
    this.visible = true;
    this.timer = setTimeout(() => this.hide(), NETWORK_NOTICE_MS);
  }

  private hide(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.visible = false;
  }
}

export const networkNotice = new NetworkNotice();
