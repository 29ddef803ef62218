/*
 * Drives the stack navigator together with the controller registry, the route observer, the back
 * key and stickyEver, with a fake nav host in place of ion-nav. The stack and the registry are
 * module state shared by the tests, so both are emptied before each one and a 'home' root is put
 * at routes[0]. Tests then push screens, pop or replace them, and look at the registry, the closed
 * counters and the heard events. The fake host draws nothing, so controllers are registered by
 * hand instead of by a rendered screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observable, runInAction } from 'mobx';
import {
  AppNavigator,
  installBackKeyPop,
  ownScreenController,
  registerScreenController,
  resetNavigatorForTest,
  type NavHost,
  type RouteEntry,
} from './navigator';
import { RouteObserver } from './route_observer';
import { findOrNull, put, resetRegistry } from './registry';
import { stickyEver } from './ext';

class HistoryController {
  closed = 0;
  onClose() {
    this.closed++;
  }
}
class OtherController {}

const nav: NavHost = {
  push: vi.fn(async () => true),
  pop: vi.fn(async () => true),
  setRoot: vi.fn(async () => true),
};

/** Pushes a page whose creation registers `controllers`, the way `useScreenController` does. */
function pushScreen(name: string, ...controllers: Array<[new () => object, object?]>): Promise<unknown> {
  // push puts its route on the stack before its first await, so the new route can be read right
  // after the call, without waiting.
  const result = AppNavigator.push(() => null, { name });
  const route = AppNavigator.routes.at(-1)!;
  // put is evaluated as an argument, so the registry holds the instance before the route comes to
  // own it. A pair without an instance gets a new one.
  for (const [type, instance = new type()] of controllers)
    ownScreenController(route, type, put(type, instance));
  // Settles only when the page is popped or replaced; awaiting it before that would hang the test.
  return result;
}

let observer: RouteObserver;
let heard: string[];
/**
 * Writes the events of all subscribed routes into one list, so their order across screens can be
 * compared.
 */
function subscribe(route: RouteEntry) {
  observer.subscribe(route, {
    didPushNext: () => heard.push(`${route.name}:pushNext`),
    didPop: () => heard.push(`${route.name}:pop`),
  });
}

beforeEach(() => {
  resetNavigatorForTest();
  resetRegistry();
  // Must follow the reset, which sets the host to null; push and replaceAll throw without one.
  AppNavigator.attach(nav);
  AppNavigator.root(() => null, { name: 'home' });
  observer = new RouteObserver();
  // The reset also clears the stack listeners, so the new observer has to be hooked in for each
  // test.
  AppNavigator.onStackChange((c) => observer.onStackChange(c));
  heard = [];
});
afterEach(() => resetRegistry());

describe('screen-owned controllers', () => {
  it('a controller registered while a screen is created goes with that screen; the root keeps its own', async () => {
    // Owned by the home route, so popping the page above must leave it registered.
    ownScreenController(AppNavigator.routes[0], OtherController, put(OtherController, new OtherController()));
    const history = new HistoryController();
    const popped = pushScreen('history', [HistoryController, history]);
    expect(findOrNull(HistoryController)).toBe(history);

    // pop resolves the push with its value and drops the pending entry before the general
    // clean-up, which would otherwise resolve it with undefined.
    await AppNavigator.pop('picked');
    expect(await popped).toBe('picked');
    expect(findOrNull(HistoryController)).toBeNull();
    expect(history.closed).toBe(1);
    expect(findOrNull(OtherController)).not.toBeNull();
    // With one route left pop returns early, so home stays.
    await AppNavigator.pop();
    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('an older screen leaving does not remove the instance a newer screen of the same type registered', async () => {
    const first = new HistoryController();
    const second = new HistoryController();
    void pushScreen('history', [HistoryController, first]);
    void pushScreen('history', [HistoryController, second]);
    expect(first.closed).toBe(1); // replaced on registration
    // Takes the newer route, whose instance is the registered one, so it is removed and closed.
    // The first instance is not put back.
    await AppNavigator.pop();
    expect(second.closed).toBe(1);
    expect(findOrNull(HistoryController)).toBeNull();
  });

  it('replacing the stack releases every screen and resolves pending pushes', async () => {
    ownScreenController(AppNavigator.routes[0], OtherController, put(OtherController, new OtherController()));
    const pending = pushScreen('history', [HistoryController]);
    await AppNavigator.replaceAll(() => null, { name: 'home' });
    expect(await pending).toBeUndefined();
    // Every replaced route is released, the root included, so its controller goes too.
    expect([findOrNull(HistoryController), findOrNull(OtherController)]).toEqual([null, null]);
    expect(nav.setRoot).toHaveBeenCalled();
  });
});

describe('a controller registered from a mounted screen', () => {
  // Counts both hooks, so a second opening or closing of the same instance shows up as a 2.
  class Counted {
    opened = 0;
    closed = 0;
    onInit() {
      this.opened++;
    }
    onClose() {
      this.closed++;
    }
  }
  // A removal is queued as a microtask, and microtasks run before a timer fires, so it has
  // happened once this resolves.
  const settle = () => new Promise<void>((r) => setTimeout(r, 0));
  const life = (c: Counted) => ({
    opened: c.opened,
    closed: c.closed,
    registered: findOrNull(Counted) === c,
  });

  it("keeps one registration through React's trial unmount and remount; a real unmount removes it", async () => {
    const c = new Counted();
    // Outside the navigator the mount alone decides.
    const trial = registerScreenController(null, Counted, c);
    trial();
    // Coming back in the same turn deletes the queued removal, so its microtask finds nothing to
    // do. The instance is still registered, so put is skipped and opened stays 1.
    const release = registerScreenController(null, Counted, c);
    await settle();
    expect(life(c)).toEqual({ opened: 1, closed: 0, registered: true });
    release();
    await settle();
    expect(life(c)).toEqual({ opened: 1, closed: 1, registered: false });
  });

  it('goes with its route, once, and a commit that comes after its route has gone registers nothing', async () => {
    void pushScreen('history');
    const c = new Counted();
    const release = registerScreenController(AppNavigator.routes[1], Counted, c);
    await AppNavigator.pop();
    // The pop has already removed and closed the controller; the unmount's release no longer finds
    // it registered, so closed stays 1.
    release();
    await settle();
    expect(life(c)).toEqual({ opened: 1, closed: 1, registered: false });

    void pushScreen('history');
    // Kept before the pop, because the late registration needs the route object after its id has
    // left the stack.
    const route = AppNavigator.routes[1];
    await AppNavigator.pop();
    const late = new Counted();
    registerScreenController(route, Counted, late);
    expect(life(late)).toEqual({ opened: 0, closed: 0, registered: false });
  });
});

describe('route observer', () => {
  it('tells a screen when a page is pushed over it and when its own route is popped', async () => {
    subscribe(AppNavigator.routes[0]);
    void pushScreen('detail');
    subscribe(AppNavigator.routes[1]);
    void pushScreen('camera');
    await AppNavigator.pop();
    await AppNavigator.pop();
    // The first pop takes camera, which has no subscriber, so only the second one adds an entry.
    expect(heard).toEqual(['home:pushNext', 'detail:pushNext', 'detail:pop']);
    await AppNavigator.pop(); // the root is never popped
    expect(heard).toHaveLength(3);
  });

  it('an unsubscribed screen hears nothing; replaceAll pops every route', async () => {
    subscribe(AppNavigator.routes[0]);
    void pushScreen('detail');
    const detail = { didPop: vi.fn() };
    observer.subscribe(AppNavigator.routes[1], detail);
    observer.unsubscribe(detail);
    await AppNavigator.replaceAll(() => null, { name: 'home' });
    expect(heard).toEqual(['home:pushNext', 'home:pop']);
    expect(detail.didPop).not.toHaveBeenCalled();
  });
});

describe('stickyEver', () => {
  it('calls at once with the current value, then on every change until disposed', () => {
    const ready = observable.box(false);
    const seen: boolean[] = [];
    const dispose = stickyEver(
      () => ready.get(),
      (v) => seen.push(v),
    );
    runInAction(() => ready.set(true));
    // Setting the value it already has is no change for MobX, so this adds nothing to seen.
    runInAction(() => ready.set(true));
    dispose();
    runInAction(() => ready.set(false));
    expect(seen).toEqual([false, true]);
  });
});

describe('back key', () => {
  /** Fires the back key the way Ionic does and runs the handler registered at the frame's priority. */
  function pressBack(target: EventTarget): { next: ReturnType<typeof vi.fn> } {
    // The fake register ignores the priority and runs the handler at once, so next can be checked
    // as soon as pressBack returns.
    const next = vi.fn();
    const ev = new CustomEvent('ionBackButton', {
      detail: { register: (_priority: number, handler: (n: () => void) => void) => handler(next) },
    });
    target.dispatchEvent(ev);
    return { next };
  }

  it('pops the top page, and hands the key on at the bottom page', async () => {
    const target = new EventTarget() as unknown as Document;
    const stop = installBackKeyPop(target);
    const popped = pushScreen('settings');
    expect(pressBack(target).next).not.toHaveBeenCalled();
    // Two routes make canPop true, so the handler pops and thereby settles this push. With home
    // alone, the second press calls next instead.
    await popped;
    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['home']);
    expect(pressBack(target).next).toHaveBeenCalledTimes(1);
    stop();
  });
});
