import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/** Development runs, and the test build that asks for it, draw every root under StrictMode. */
function strictRoots(): boolean {
  try {
    return import.meta.env.DEV || import.meta.env.VITE_STRICT_MODE === 'true';
  } catch {
    // Outside a Vite build (benches under tsx) there is no import.meta.env.
    return false;
  }
}
const STRICT = strictRoots();

/** Draws `node` as its own React root in `container`: the frame, the overlays, the notices. */
export function renderRoot(container: Element, node: ReactNode): void {
  createRoot(container).render(STRICT ? <StrictMode>{node}</StrictMode> : node);
}
