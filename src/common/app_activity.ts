import { action, computed, makeObservable, observable } from 'mobx';

/**
 * Work the user would lose if the page went away now: recordings and service requests. Each piece
 * of work holds the activity from its start until its end.
 */
class AppActivity {
  private held = 0;

  constructor() {
    makeObservable<AppActivity, 'held'>(this, {
      held: observable,
      busy: computed,
      hold: action,
    });
  }

  get busy(): boolean {
    return this.held > 0;
  }

  /** Marks work as running; the returned release may be called more than once. */
  hold(): () => void {
    this.held++;
    let released = false;
    return action(() => {
      if (released) return;
      released = true;
      this.held--;
    });
  }

  async during<T>(work: () => Promise<T>): Promise<T> {
    const release = this.hold();
    try {
      return await work();
    } finally {
      release();
    }
  }
}

export const appActivity = new AppActivity();
