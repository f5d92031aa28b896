// The search service reaches screens as a loader: it and its index library are a chunk of their
// own, fetched once the first screen is up (or when a screen first asks), never with it.

import type { InjectionKey } from 'vue';
import type { KovSearch } from './kov-search.service';

export type SearchLoader = () => Promise<KovSearch>;

export const kovSearchKey: InjectionKey<SearchLoader> = Symbol('$kovSearch');
