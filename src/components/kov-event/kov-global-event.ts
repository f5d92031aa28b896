// The application-wide event channel: named events from any part of the app to every listener
// registered for the name. A listener tied to a screen's scope ends with that screen.

import { onScopeDispose, type EffectScope, type InjectionKey } from 'vue';

export interface KovEvent {
  name: string;
}

export type KovEventListener = (event: KovEvent, data: unknown) => void;

interface Registration {
  listener: KovEventListener;
  active: boolean;
}

export class KovGlobalEvent {
  private readonly listeners = new Map<string, Registration[]>();

  constructor(private readonly reportError: (...args: unknown[]) => void = console.error) {}

  /** Registers `listener` for `name`; returns its cancel operation (calling it twice is harmless). */
  on(name: string, listener: KovEventListener, scope?: EffectScope): () => void {
    const registration: Registration = { listener, active: true };
    const list = this.listeners.get(name) ?? [];
    list.push(registration);
    this.listeners.set(name, list);
    const cancel = (): void => {
      if (!registration.active) return;
      registration.active = false;
      const current = this.listeners.get(name) ?? [];
      const remaining = current.filter((r) => r !== registration);
      if (remaining.length) this.listeners.set(name, remaining);
      else this.listeners.delete(name);
    };
    if (scope && !scope.active) cancel();
    else if (scope) scope.run(() => onScopeDispose(cancel));
    return cancel;
  }

  /** Delivers at once to the listeners registered when delivery starts; a throwing one is reported and skipped. */
  emit(name: string, data?: unknown): void {
    const event: KovEvent = { name };
    for (const registration of [...(this.listeners.get(name) ?? [])]) {
      if (!registration.active) continue;
      try {
        registration.listener(event, data);
      } catch (error) {
        this.reportError(`Listener of "${name}" failed:`, error);
      }
    }
  }
}

export const kovGlobalEventKey: InjectionKey<KovGlobalEvent> = Symbol('$kovGlobalEvent');
