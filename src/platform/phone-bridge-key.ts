import type { InjectionKey } from 'vue';
import type { PhoneBridge } from './phone-bridge';

export const phoneBridgeKey: InjectionKey<PhoneBridge> = Symbol('phoneBridge');
