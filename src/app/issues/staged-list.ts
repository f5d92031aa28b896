// A long list built in steps: the first items at once, then one step more per task until all
// are in, so that the first screen of a long archive costs what a short one does and the
// browser can paint between the steps. Once complete, the list follows its source whole.

import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue';

/** Call inside a component's setup (or another effect scope): a pending step ends with it. */
export function useStagedList<T>(source: () => readonly T[], first: number, step: number): ComputedRef<readonly T[]> {
  const shown = ref(first);
  let timer: ReturnType<typeof setTimeout> | undefined;

  const grow = (): void => {
    timer = undefined;
    shown.value += step;
  };
  watch(
    [() => source().length, shown],
    ([length, count]) => {
      if (count === Number.POSITIVE_INFINITY || timer !== undefined) return;
      if (count >= length && length > 0) shown.value = Number.POSITIVE_INFINITY;
      else if (count < length) timer = setTimeout(grow, 0);
    },
    { immediate: true },
  );
  onScopeDispose(() => clearTimeout(timer));

  return computed(() => {
    const all = source();
    return shown.value >= all.length ? all : all.slice(0, shown.value);
  });
}
