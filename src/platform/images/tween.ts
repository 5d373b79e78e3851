const frame: (callback: () => void) => unknown =
  typeof requestAnimationFrame === 'function'
    ? (callback) => requestAnimationFrame(callback)
    : (callback) => setTimeout(callback, 16);

/**
 * Calls `step` with the linear progress from 0 to 1 over `durationMs`, on animation frames, then
 * `done`. Answers a call that stops it where it is.
 */
export function tween(
  durationMs: number,
  step: (t: number) => void,
  done?: () => void,
): () => void {
  const start = Date.now();
  let stopped = false;
  const tick = () => {
    if (stopped) return;
    const t = durationMs > 0 ? Math.min(1, (Date.now() - start) / durationMs) : 1;
    step(t);
    if (t < 1) frame(tick);
    else done?.();
  };
  frame(tick);
  return () => {
    stopped = true;
  };
}
