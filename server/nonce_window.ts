/** How far a request's nonce (its millisecond time) may be from the service's clock. */
export const NONCE_WINDOW_MS = 10 * 60 * 1000;
const DEFAULT_CAPACITY = 100_000;
/** Devices whose every nonce was pushed out, remembered by their floor alone. */
const DEFAULT_MAX_FLOORS = 200_000;

interface DeviceWindow {
  /** Nonce → its time, in the order they came. */
  seen: Map<string, number>;
  /** Nothing at or before this time passes: the newest nonce this device had pushed out. */
  floor: number;
}

/**
 * The nonces of signed requests seen within the window, per device, so a signed query is answered
 * once. A nonce leaves its device's set once it is too old to pass anyway. When the sets together
 * are full, the least recently heard device loses its oldest nonce, and from then on nothing of that
 * device at or before that nonce's time passes, so an evicted nonce cannot be replayed either. One
 * device's flood (the signing secret is public) therefore only ever raises other devices' floors to
 * times they have already used, never ahead of their clocks.
 */
export class NonceWindow {
  private readonly devices = new Map<string, DeviceWindow>();
  private readonly floors = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly capacity = DEFAULT_CAPACITY,
    private readonly now: () => number = Date.now,
    private readonly maxFloors = DEFAULT_MAX_FLOORS,
  ) {}

  /** Why the nonce is refused, or null after taking it as used. `scope` is the sender (its device). */
  take(nonce: string | null, scope: string): string | null {
    if (nonce === null || nonce === '') return 'missing nonce';
    if (!/^\d{1,15}$/.test(nonce)) return 'nonce is not a millisecond time';
    const time = Number(nonce);
    const now = this.now();
    let device = this.devices.get(scope);
    const floor = device?.floor ?? this.floors.get(scope) ?? -Infinity;
    if (Math.abs(now - time) > NONCE_WINDOW_MS || time <= floor) return 'nonce is stale';
    if (device?.seen.has(nonce)) return 'nonce was already used';
    if (device) {
      this.prune(device, now);
      this.devices.delete(scope);
    } else {
      device = { seen: new Map(), floor };
      this.floors.delete(scope);
    }
    // Most recently heard last, so the front is the device to take room from.
    this.devices.set(scope, device);
    device.seen.set(nonce, time);
    this.total++;
    while (this.total > this.capacity) this.evictOldest();
    return null;
  }

  private evictOldest(): void {
    const [scope, device] = this.devices.entries().next().value!;
    const [key, time] = device.seen.entries().next().value!;
    device.seen.delete(key);
    this.total--;
    device.floor = Math.max(device.floor, time);
    if (device.seen.size > 0) return;
    this.devices.delete(scope);
    const now = this.now();
    this.floors.set(scope, device.floor);
    for (const [s, f] of this.floors) {
      if (this.floors.size <= this.maxFloors && f >= now - NONCE_WINDOW_MS) break;
      this.floors.delete(s);
    }
  }

  private prune(device: DeviceWindow, now: number): void {
    // A device's nonces arrive about in time order, so the expired ones gather at the front.
    for (const [key, time] of device.seen) {
      if (now - time <= NONCE_WINDOW_MS) break;
      device.seen.delete(key);
      this.total--;
    }
  }
}
