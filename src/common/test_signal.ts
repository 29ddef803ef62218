/**
 * Moments a browser test cannot see on the screen: an input the app answered by changing nothing, or
 * work that ended without a trace. A test waits for one before it checks that nothing happened. Only
 * test builds listen (src/dev/signal_hooks.ts); anywhere else a signal does nothing.
 */
export type TestSignal =
  /** An overlay that only its own buttons may close refused a back key, outside tap or Escape. */
  | 'close-refused'
  /** A tap on the settings header was answered (signed in: nothing; else the host's sign-in). */
  | 'account-header-tapped'
  /** A tap on a result picture that is not translated opened nothing. */
  | 'picture-tap-ignored'
  /** A pack download attempt ended, however it ended; no toast of it can follow. */
  | 'pack-download-ended'
  /** A single tap on a picture of the preview, past the double-tap wait, did nothing. */
  | 'preview-tap-ignored'
  /** The hold-to-talk recording began; its length counts from here. */
  | 'recording-started'
  /** A recording was cancelled or dropped and its recorder let go: nothing of it can be sent. */
  | 'recording-dropped'
  /** A lift from the hold-to-talk bar was answered: sent, cancelled, too short, or a pending start dropped. */
  | 'voice-lift-handled';

/** The window event test builds raise with each signal (its name as detail), for timing inside the page. */
export const TEST_SIGNAL_EVENT = 'nimbo-test-signal';

let listener: ((signal: TestSignal) => void) | null = null;

export function testSignal(signal: TestSignal): void {
  listener?.(signal);
}

export function listenTestSignals(next: (signal: TestSignal) => void): void {
  listener = next;
}
