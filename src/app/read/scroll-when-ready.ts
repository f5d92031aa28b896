// Scrolls a slide that is still building (its story loads, its figures take their heights) to a
// remembered height: the height is set as soon as the page is long enough, and set again while
// the page settles, until the reader scrolls or touches it themselves or the time is up.

const SETTLE_MS = 4000;
const READER_INPUT = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

export function scrollWhenReady(
  scroller: () => HTMLElement | null,
  top: number,
  input: EventTarget,
  frame = requestAnimationFrame,
  now = () => performance.now(),
): () => void {
  const until = now() + SETTLE_MS;
  let handle = 0;
  let stopped = false;
  const stop = () => {
    stopped = true;
    cancelAnimationFrame(handle);
    for (const type of READER_INPUT) input.removeEventListener(type, stop, true);
  };
  for (const type of READER_INPUT) input.addEventListener(type, stop, true);
  const step = () => {
    if (stopped) return;
    const el = scroller();
    if (el && el.scrollHeight - el.clientHeight >= top && Math.abs(el.scrollTop - top) > 1) el.scrollTop = top;
    if (now() < until) handle = frame(step);
    else stop();
  };
  handle = frame(step);
  return stop;
}
