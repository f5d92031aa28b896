// How the reader's preparation is going for the issue screen that asked for it: the button
// answers a tap at once, says "Still loading…" when the loads are slow, and says why when the
// reader could not be opened. Only screens that are watching an issue hear about it.

import { reactive, type InjectionKey } from 'vue';
import type { WaitPhase } from '../../components/kov-loading/wait-phase';

/** `refused`: a load was rejected; `unreachable`: the magazine could not be reached. */
export type PreparationPhase = WaitPhase | 'refused';

export class ReaderPreparation {
  private readonly phases = reactive(new Map<string, PreparationPhase>());

  /** A screen is about to open the reader of this issue. */
  watch(iid: string): void {
    this.phases.set(iid, 'waiting');
  }

  forget(iid: string): void {
    this.phases.delete(iid);
  }

  phaseOf(iid: string): PreparationPhase | null {
    return this.phases.get(iid) ?? null;
  }

  /** From the navigation state; 'opened' ends the watch. */
  report(iid: string, phase: PreparationPhase | 'opened'): void {
    if (!this.phases.has(iid)) return;
    if (phase === 'opened') this.phases.delete(iid);
    else this.phases.set(iid, phase);
  }
}

export const readerPreparationKey: InjectionKey<ReaderPreparation> = Symbol('readerPreparation');
