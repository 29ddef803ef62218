/** Scrolls `el` to its end over `durationMs`, decelerating (cubic ease-out). */
export function animateScrollToEnd(el: HTMLElement, durationMs: number): void {
  const from = el.scrollTop;
  const started = performance.now();
  const step = (now: number) => {
    const target = el.scrollHeight - el.clientHeight;
    const t = Math.min(1, (now - started) / durationMs);
    el.scrollTop = from + (target - from) * (1 - (1 - t) ** 3);
    if (t < 1 && el.isConnected) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
