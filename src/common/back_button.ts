import type { BackButtonEvent } from '@ionic/core';
import { useEffect, useLayoutEffect, useRef } from 'react';

/** Handles the Android back key at `priority`; `handler` gets the next handler to pass the key on. */
export function onBackButton(
  priority: number,
  handler: (next: () => void) => void,
  target: Document = document,
): () => void {
  const onBack = (ev: Event) => (ev as BackButtonEvent).detail.register(priority, handler);
  target.addEventListener('ionBackButton', onBack);
  return () => target.removeEventListener('ionBackButton', onBack);
}

/** `onBackButton` for as long as the component is mounted and `enabled` holds; the latest handler runs. */
export function useBackButton(priority: number, handler: (next: () => void) => void, enabled = true): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    return onBackButton(priority, (next) => latest.current(next));
  }, [priority, enabled]);
}
