// The issue screen's side of opening the reader: a tap is answered at once, and the screen
// hears how the reader's preparation goes for this issue until it opens or the screen ends.

import { computed, onScopeDispose, type ComputedRef } from 'vue';
import type { PreparationPhase, ReaderPreparation } from '../read/reader-preparation';

export interface ReaderOpening {
  phase: ComputedRef<PreparationPhase | null>;
  /** True from the tap until the reader opens or cannot be opened. */
  busy: ComputedRef<boolean>;
  /** Call right before navigating to the reader. */
  start(): void;
}

export function useReaderOpening(iid: string, preparation: ReaderPreparation): ReaderOpening {
  const phase = computed(() => preparation.phaseOf(iid));
  onScopeDispose(() => preparation.forget(iid));
  return {
    phase,
    busy: computed(() => phase.value === 'waiting' || phase.value === 'slow'),
    start: () => preparation.watch(iid),
  };
}
