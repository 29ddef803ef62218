import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepBackHistory, type HistoryWindow } from './back_history';

/** A browser history: a list of entries, traversals answered by a later popstate as browsers do. */
class FakeHistoryWindow implements HistoryWindow {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(ev: PopStateEvent) => void>();
  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1, Infinity, state);
      this.index++;
    },
    replaceState: (state: unknown) => void (this.entries[this.index] = state),
    go: (delta?: number) => void setTimeout(() => this.traverse(delta ?? 0), 1),
  };
  constructor() {
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] });
  }
  addEventListener(_type: 'popstate', l: (ev: PopStateEvent) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_type: 'popstate', l: (ev: PopStateEvent) => void) {
    this.listeners.delete(l);
  }
  /** The user's back gesture (or the browser's back button). */
  back() {
    this.traverse(-1);
  }
  private traverse(delta: number) {
    const to = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (to === this.index) return;
    this.index = to;
    const ev = { state: this.entries[to] } as PopStateEvent;
    this.listeners.forEach((l) => l(ev));
  }
  /** Entries above the first one of the page. */
  get depth() {
    return this.index;
  }
}

afterEach(() => vi.useRealTimers());

/** A page with a stack of screens whose back key pops one; `refuse` makes the key do nothing. */
function page(win = new FakeHistoryWindow()) {
  vi.useFakeTimers();
  const app = { screens: 1, presses: 0, refuse: false };
  const keeper = keepBackHistory(
    win,
    () => app.screens - 1,
    () => {
      app.presses++;
      if (!app.refuse && app.screens > 1) {
        app.screens--;
        keeper.sync();
      }
    },
  );
  const open = () => {
    app.screens++;
    keeper.sync();
  };
  const closeByButton = () => {
    app.screens--;
    keeper.sync();
  };
  return { win, app, keeper, open, closeByButton, settle: () => vi.runAllTimers() };
}

describe('the back gesture through browser history', () => {
  it('adds an entry per layer, and each step back is one back key that closes the top layer', () => {
    const p = page();
    expect(p.win.depth).toBe(1);
    p.open();
    p.open();
    expect(p.win.depth).toBe(3);

    p.win.back();
    p.settle();
    expect([p.app.screens, p.app.presses, p.win.depth]).toEqual([2, 1, 2]);
    p.win.back();
    p.settle();
    expect([p.app.screens, p.app.presses, p.win.depth]).toEqual([1, 2, 1]);
  });

  it('on home, or when the key is refused, the back key runs and the entry comes back: the page is never left', () => {
    const p = page();
    for (let i = 0; i < 3; i++) {
      p.win.back();
      p.settle();
    }
    expect([p.app.presses, p.win.depth]).toEqual([3, 1]);

    p.open();
    p.app.refuse = true;
    p.win.back();
    p.settle();
    expect([p.app.screens, p.app.presses, p.win.depth]).toEqual([2, 4, 2]);
  });

  it('a layer closed by its own button takes its entry, without pressing the key', () => {
    const p = page();
    p.open();
    p.open();
    p.closeByButton();
    p.settle();
    expect([p.app.presses, p.win.depth, p.win.entries.length]).toEqual([0, 2, 4]);
    // The next layer reuses the entry, so the history does not grow with each trip.
    p.open();
    p.closeByButton();
    p.settle();
    p.open();
    expect(p.win.entries.length).toBe(4);
    p.win.back();
    p.settle();
    expect([p.app.screens, p.app.presses]).toEqual([2, 1]);
  });

  it('a layer opened while its own traversal is under way still gets its entry', () => {
    const p = page();
    p.open();
    p.closeByButton();
    p.open();
    p.settle();
    expect([p.app.screens, p.win.depth]).toEqual([2, 2]);
    p.win.back();
    p.settle();
    expect(p.app.screens).toBe(1);
  });

  it('after a reload on a pushed screen, the app starts at home and the old entries act as home', () => {
    const first = page();
    first.open();
    first.open();
    first.keeper.stop();
    // The reloaded page starts with one screen on the same browser history, at its third entry.
    const p = page(first.win);
    expect(p.win.depth).toBe(3);
    p.win.back();
    p.settle();
    expect([p.app.presses, p.app.screens, p.win.depth]).toEqual([1, 1, 3]);
    p.open();
    p.win.back();
    p.settle();
    expect([p.app.presses, p.app.screens]).toEqual([2, 1]);
  });
});
