import { inject, type InjectionKey } from 'vue';

/** A service the app root provides; its absence is a wiring fault, reported at once. */
export function requireInjection<T>(key: InjectionKey<T>): T {
  const service = inject(key);
  if (service === undefined) throw new Error(`${String(key.description)} is not provided`);
  return service;
}
