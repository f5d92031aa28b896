// Work that must not hold up the next frame: a timer set inside a frame runs once that frame has
// been drawn, so what it does is no part of what the reader waits for to see that frame.

/** Calls `then` once the next frame has been drawn; returns a cancel. */
export function afterNextPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(then, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
