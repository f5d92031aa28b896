// The search service over the app's own services, its index in a worker where the platform has one.

import { KovSearch, type SearchSources } from './kov-search.service';
import { createSearchEngine } from './search-engine';

export function createSearch(sources: Omit<SearchSources, 'engine'>): KovSearch {
  return new KovSearch({ ...sources, engine: createSearchEngine() });
}
