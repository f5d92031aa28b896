// What the search screen says, in one place.

export const SEARCH_TEXT = {
  title: 'Search',
  field: 'Search all issues',
  placeholder: 'Stories, authors, places…',
  intro:
    'Find any story in any issue by a word of its title, lead or section, and in downloaded issues by its text and authors. Put a phrase in quotes to find it word for word.',
  // Zero takes the plural: `0 stories found`.
  count: (total: number) => (total === 1 ? '1 story found' : `${total} stories found`),
  showing: (shown: number, total: number) => `Showing the ${shown} best of ${total} stories.`,
  // The query is put in as typed, so the sentence must be bound as text, not as markup.
  nothingFound: (query: string) => `Nothing found for “${query}”.`,
  nothingHint: 'Check the spelling, or try other or fewer words.',
  // `SEARCH_TEXT` is read when this is called, by which time the object exists; a plain property
  // joining the two could not refer to it.
  nothing: (query: string) => `${SEARCH_TEXT.nothingFound(query)} ${SEARCH_TEXT.nothingHint}`,
  partial: (indexed: number, total: number) => `Searching ${indexed} of ${total} issues…`,
  // Zero is not set apart: it would read `0 issues could not be read yet; trying again.`
  failing: (count: number) => (count === 1 ? 'One issue could not be read yet; trying again.' : `${count} issues could not be read yet; trying again.`),
  results: 'Stories found',
  unavailable: 'Search could not start on this device.',
  offline: 'You are offline: issues not on this device were searched by title, lead and section only.',
} as const;
