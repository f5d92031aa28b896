import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useStagedList } from './staged-list';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function staged(length: number) {
  const source = ref(Array.from({ length }, (_, i) => i));
  const scope = effectScope();
  const list = scope.run(() => useStagedList(() => source.value, 4, 3))!;
  /** Runs the pending step, if any, and lets the watchers schedule the next. */
  const step = async () => {
    vi.advanceTimersToNextTimer();
    await nextTick();
  };
  return { source, scope, list, step };
}

describe('a list built in steps', () => {
  it('shows the first items at once and one step more per task, in order, until all are in', async () => {
    const { list, step } = staged(10);
    expect(list.value).toEqual([0, 1, 2, 3]);
    await step();
    expect(list.value).toEqual([0, 1, 2, 3, 4, 5, 6]);
    await step();
    expect(list.value).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows its source whole once complete, and a short list at once', async () => {
    const { source, list, step } = staged(3);
    expect(list.value).toEqual([0, 1, 2]);
    await step();
    source.value = [9, ...Array.from({ length: 20 }, (_, i) => i)];
    await nextTick();
    expect(list.value).toHaveLength(21);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts stepping when a list that arrives empty fills, and stops with its scope', async () => {
    const { source, scope, list } = staged(0);
    expect(list.value).toEqual([]);
    source.value = Array.from({ length: 50 }, (_, i) => i);
    await nextTick();
    expect(list.value).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(1);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
