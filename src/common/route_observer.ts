import { useEffect, useRef } from 'react';
import { AppNavigator, useRoute, type RouteEntry, type StackChange } from './navigator';

/** What a screen subscribed to its route hears. */
interface RouteAware {
  /** Another page was pushed over this screen's route. */
  didPushNext?(): void;
  /** This screen's own route was popped (or replaced). */
  didPop?(): void;
}

/** The one shared observer of page routes: per route, the screens that subscribed to it. */
export class RouteObserver {
  private readonly subscribers = new Map<number, Set<RouteAware>>();

  subscribe(route: RouteEntry, subscriber: RouteAware): void {
    const set = this.subscribers.get(route.id) ?? new Set();
    set.add(subscriber);
    this.subscribers.set(route.id, set);
  }

  unsubscribe(subscriber: RouteAware): void {
    for (const [id, set] of this.subscribers) {
      set.delete(subscriber);
      if (set.size === 0) this.subscribers.delete(id);
    }
  }

  /** Fed by the navigator's stack changes. */
  onStackChange(change: StackChange): void {
    if (change.kind === 'push') {
      if (change.covered) this.each(change.covered, (s) => s.didPushNext?.());
    } else {
      this.each(change.route, (s) => s.didPop?.());
    }
  }

  private each(route: RouteEntry, fn: (s: RouteAware) => void): void {
    for (const s of [...(this.subscribers.get(route.id) ?? [])]) fn(s);
  }
}

let shared: RouteObserver | undefined;

/** Created on first use and registered with the frame's navigation. */
export function routeObserver(): RouteObserver {
  if (!shared) {
    const observer = new RouteObserver();
    AppNavigator.onStackChange((change) => observer.onStackChange(change));
    shared = observer;
  }
  return shared;
}

/**
 * The screen mixin as a hook: calls `onPageHide` when another page is pushed over the calling
 * screen's route and when that route is popped. Outside the navigator it does nothing.
 */
export function useRouteAware(onPageHide: () => void): void {
  const route = useRoute();
  const latest = useRef(onPageHide);
  useEffect(() => {
    latest.current = onPageHide;
  });
  useEffect(() => {
    if (!route) return;
    const subscriber: RouteAware = {
      didPushNext: () => latest.current(),
      didPop: () => latest.current(),
    };
    const observer = routeObserver();
    observer.subscribe(route, subscriber);
    return () => observer.unsubscribe(subscriber);
  }, [route]);
}
