/**
 * Start-up work the first screen does not draw (the installed app's notices and update checks, the
 * offline packs' state, home's page events) waits until that screen has been painted and the page
 * has gone idle, one task per idle moment, so it never holds up the first paint or the first tap.
 */

/** Runs the waiting tasks anyway when no screen reports in (a test page, a failed first screen). */
export const FIRST_SCREEN_FALLBACK_MS = 3000;
/** Longest a task waits for an idle moment on a page that never goes idle. */
const IDLE_TIMEOUT_MS = 1000;

/** Outside a page (the service, unit tests) there is no first screen to wait for. */
const inPage = (): boolean => typeof window !== 'undefined';

let waiting: (() => void)[] = [];
let open = !inPage();
let fallback: ReturnType<typeof setTimeout> | null = null;

function whenIdle(run: () => void): void {
  if (!inPage()) run();
  else if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, 0);
}

function drain(): void {
  waiting.shift()?.();
  if (waiting.length > 0) whenIdle(drain);
}

function openGate(): void {
  if (open) return;
  open = true;
  if (fallback !== null) clearTimeout(fallback);
  fallback = null;
  if (waiting.length > 0) whenIdle(drain);
}

/**
 * Runs `task` once the first screen is up and the page is idle; the promise settles as the task
 * does (a throw included).
 */
export function afterFirstScreen<T>(task: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    waiting.push(() => {
      try {
        resolve(task());
      } catch (e) {
        reject(e);
      }
    });
    if (!open) fallback ??= setTimeout(openGate, FIRST_SCREEN_FALLBACK_MS);
    else if (waiting.length === 1) whenIdle(drain);
  });
}

/** The first screen calls this once its content is in the document: the queue opens after its paint. */
export function firstScreenDrawn(): void {
  if (open) return;
  const painted = () => setTimeout(openGate, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(painted);
  else painted();
}

/** Tests start each case with a closed, empty queue. */
export function resetFirstScreenGate(): void {
  waiting = [];
  open = !inPage();
  if (fallback !== null) clearTimeout(fallback);
  fallback = null;
}
