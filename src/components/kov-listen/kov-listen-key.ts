// The listening service reaches the reader as a loader: it, the voice and the media controls are
// a chunk of their own, fetched when a reader first opens, never with the first screen.

import type { InjectionKey } from 'vue';
import type { KovListen } from './kov-listen.service';

export type ListenLoader = () => Promise<KovListen>;

export const kovListenKey: InjectionKey<ListenLoader> = Symbol('$kovListen');
