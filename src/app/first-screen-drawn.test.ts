import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstScreenDrawn } from './first-screen-drawn';

/** A page whose screen shows from the given frame on, with frames run one by one. */
function page(shownFromFrame: number) {
  let frame = 0;
  let queued: (() => void)[] = [];
  return {
    doc: { querySelector: () => (frame >= shownFromFrame ? ({} as Element) : null) },
    nextFrame: (step: () => void) => void queued.push(step),
    runFrame() {
      frame += 1;
      const steps = queued;
      queued = [];
      steps.forEach((step) => step());
    },
  };
}

afterEach(() => vi.useRealTimers());

describe('firstScreenDrawn', () => {
  it('resolves one frame after the one in which the screen showed, not before', async () => {
    const { doc, nextFrame, runFrame } = page(3);
    let drawn = false;
    void firstScreenDrawn(doc, nextFrame).then(() => (drawn = true));
    for (let frame = 1; frame <= 4; frame += 1) {
      runFrame();
      await Promise.resolve();
      expect(drawn, `after frame ${frame}`).toBe(false);
    }
    runFrame();
    await vi.waitFor(() => expect(drawn).toBe(true));
  });

  it('gives up waiting for a screen that never comes', async () => {
    vi.useFakeTimers();
    const { doc, nextFrame } = page(Infinity);
    let drawn = false;
    void firstScreenDrawn(doc, nextFrame, 5000).then(() => (drawn = true));
    await vi.advanceTimersByTimeAsync(4999);
    expect(drawn).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn).toBe(true);
  });
});
