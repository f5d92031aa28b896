/*
 * Pairs one unique symbol with the read-only settings type for injection.
 */
import type { InjectionKey } from 'vue';
import type { Settings } from './settings';

export const settingsKey: InjectionKey<Readonly<Settings>> = Symbol('settings');
