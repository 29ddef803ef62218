import { useEffect } from 'react';
import { AppNavigator, useRoute } from '../common/navigator';

/** Below the home screen's handler (10), which hands the key on whenever a page is above it. */
export const PAGE_BACK_PRIORITY = 5;

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>;

/** The Android back key leaves the calling screen while it is the top of the stack. */
export function usePopOnBack(): void {
  const route = useRoute();
  useEffect(() => {
    const onBack = (ev: Event) =>
      (ev as BackButtonEvent).detail.register(PAGE_BACK_PRIORITY, (next) => {
        if (route === null || AppNavigator.routes.at(-1)?.id !== route.id) return next();
        void AppNavigator.pop();
      });
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [route]);
}
