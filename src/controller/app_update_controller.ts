import { action, makeObservable, observable, reaction } from 'mobx';
import type { AppUpdates } from '../platform/app_updates';

/** Work that just ended still writes its result (the record, the pack mark); the reload waits for it. */
export const UPDATE_SETTLE_MS = 1000;

interface UpdateFacts {
  /** A new version is installed and waiting. */
  ready: boolean;
  /** The user tapped "update now". */
  requested: boolean;
  /** A recording or a translation is running. */
  busy: boolean;
}

/** The new version replaces the running one only on the user's word and never mid-work. */
export function mayReloadNow({ ready, requested, busy }: UpdateFacts): boolean {
  return ready && requested && !busy;
}

/**
 * Offers a waiting new version and starts it when the user asks, once nothing is recording or
 * translating. `busy` must be observable, so the reload follows as soon as the work ends.
 */
export class AppUpdateController {
  ready = false;
  requested = false;
  private applying = false;
  private settle: ReturnType<typeof setTimeout> | null = null;
  private readonly stop: () => void;

  constructor(
    private readonly updates: AppUpdates,
    private readonly busy: () => boolean,
  ) {
    makeObservable(this, { ready: observable, requested: observable, offer: action, updateNow: action });
    this.stop = reaction(
      () => this.mayReload(),
      (go) => {
        if (this.settle) clearTimeout(this.settle);
        this.settle = null;
        if (go)
          this.settle = setTimeout(() => {
            this.settle = null;
            if (this.mayReload()) void this.apply();
          }, UPDATE_SETTLE_MS);
      },
    );
  }

  /** Whether the notice shows: a version waits and the user has not tapped yet. */
  get offered(): boolean {
    return this.ready && !this.requested;
  }

  start(): void {
    this.updates.start(() => this.offer());
  }

  offer(): void {
    this.ready = true;
  }

  updateNow(): void {
    this.requested = true;
  }

  dispose(): void {
    this.stop();
    if (this.settle) clearTimeout(this.settle);
  }

  private mayReload(): boolean {
    return mayReloadNow({ ready: this.ready, requested: this.requested, busy: this.busy() });
  }

  private async apply(): Promise<void> {
    if (this.applying) return;
    this.applying = true;
    try {
      await this.updates.applyUpdate();
    } finally {
      this.applying = false;
    }
  }
}
