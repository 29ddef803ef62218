/**
 * The conversation's scroll handle. The list draws newest-first from the bottom, so offset 0 is
 * the newest card and larger offsets reach back in time. The list attaches its element adapter
 * while it is on screen; the controller scrolls through this handle without knowing the DOM.
 */
export interface ScrollTarget {
  getOffset(): number;
  setOffset(offset: number): void;
}

type Curve = (t: number) => number;

/** Decelerating: fast at first, settling at the end. */
export const decelerate: Curve = (t) => 1 - Math.pow(1 - t, 3);

type FrameScheduler = (callback: (now: number) => void) => unknown;

const defaultFrame: FrameScheduler = (cb) =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(cb)
    : setTimeout(() => cb(performance.now()), 16);

export class ScrollController {
  private target: ScrollTarget | null = null;
  private animation = 0;

  constructor(private readonly frame: FrameScheduler = defaultFrame) {}

  attach(target: ScrollTarget): void {
    this.target = target;
  }

  detach(target: ScrollTarget): void {
    if (this.target === target) this.target = null;
  }

  get hasClients(): boolean {
    return this.target !== null;
  }

  jumpTo(offset: number): void {
    this.animation++;
    this.target?.setOffset(offset);
  }

  /** Animates to `offset`; a newer animation or a detach stops an older one where it is. */
  animateTo(offset: number, durationMs: number, curve: Curve = decelerate): Promise<void> {
    const target = this.target;
    if (!target) return Promise.resolve();
    const run = ++this.animation;
    const start = target.getOffset();
    if (durationMs <= 0 || start === offset) {
      target.setOffset(offset);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      let startTime: number | null = null;
      const step = (now: number) => {
        if (run !== this.animation || this.target !== target) return resolve();
        startTime ??= now;
        const t = Math.min(1, (now - startTime) / durationMs);
        target.setOffset(start + (offset - start) * curve(t));
        if (t < 1) this.frame(step);
        else resolve();
      };
      this.frame(step);
    });
  }
}
