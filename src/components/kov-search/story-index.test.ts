import { describe, expect, it } from 'vitest';
import { StoryIndex, type StoryHit } from './story-index';
import type { IndexedIssue, StoryDocument } from './search-documents';

const issue = (iid: string, withBodies = false): IndexedIssue => ({ iid, number: 1, withBodies, stamp: iid });

function story(iid: string, eid: string, fields: Partial<StoryDocument>): StoryDocument {
  return { id: `${iid}/${eid}`, iid, eid, title: '', lead: '', section: '', authors: '', body: '', ...fields };
}

function sampleIndex(): StoryIndex {
  const index = new StoryIndex();
  index.replaceIssue(issue('iss-1', true), [
    story('iss-1', 'pg-cafe', {
      title: 'The Café at the End of the Pier',
      lead: 'Coffee, waves and a stubborn owner.',
      section: 'Travel',
      authors: 'Ana Núñez',
      body: 'Every morning the fishermen gather before dawn. The espresso machine hisses like the sea itself.',
    }),
    story('iss-1', 'pg-run', { title: 'Running the Ridge', lead: 'Forty miles of mountain trail.', section: 'Outdoors' }),
  ]);
  index.replaceIssue(issue('iss-2'), [story('iss-2', 'pg-garden', { title: 'A Garden in Winter', lead: 'What the frost leaves behind for the bees.', section: 'Home' })]);
  return index;
}

const eids = (hits: StoryHit[]) => hits.map((hit) => hit.eid).sort();

describe('StoryIndex matching', () => {
  it.each([
    ['accents and case folded', 'CAFE', ['pg-cafe']],
    ['an accented query finds plain text too', 'núñez', ['pg-cafe']],
    ['prefix of the word being typed', 'gard', ['pg-garden']],
    ['English stems: another form of the word', 'runs', ['pg-run']],
    ['a typo in a longer word', 'mountian', ['pg-run']],
    ['body text of a story the device holds', 'fishermen', ['pg-cafe']],
    ['section names', 'outdoors', ['pg-run']],
    ['all words must match', 'garden frost', ['pg-garden']],
    ['no story holds both words', 'garden espresso', []],
    ['a phrase in quotes, word for word', '"the sea itself"', ['pg-cafe']],
    ['a phrase whose words are all there but apart', '"sea the"', []],
    ['a phrase being typed: its last word may be the start of one', '"the sea its', ['pg-cafe']],
    ['a closed phrase wants its last word whole', '"the sea its"', []],
    ['a phrase beside a loose word with a typo', '"the sea itself" espreso', ['pg-cafe']],
    ['a phrase across accents and case', '"ANA NUNEZ"', ['pg-cafe']],
    ['one letter is not searched', 'g', []],
    ['a next word waits for its second letter', 'running e', ['pg-run']],
    ['a next word is searched from its second letter', 'running ea', []],
    ['a phrase whose next word has one letter so far', '"the sea i', ['pg-cafe']],
  ])('%s: %s', (_name, query, expected) => {
    expect(eids(sampleIndex().search(query, 50).hits)).toEqual(expected);
  });

  it('looks for the word being typed by its start as typed, and for a whole word by its stem', () => {
    const index = new StoryIndex();
    index.replaceIssue(issue('i'), [
      story('i', 'ferry', { title: 'The last ferry' }),
      story('i', 'festival', { title: 'A winter festival' }),
      story('i', 'running', { title: 'Running the ridge' }),
      story('i', 'runway', { title: 'Lights along the runway' }),
    ]);
    expect(eids(index.search('fes', 10).hits)).toEqual(['festival']);
    expect(eids(index.search('runs', 10).hits)).toEqual(['running']);
    expect(eids(index.search('runw', 10).hits)).toEqual(['runway']);
    expect(eids(index.search('last fer', 10).hits)).toEqual(['ferry']);
  });

  it('brings near misses only when the words as typed find nothing', () => {
    const index = new StoryIndex();
    index.replaceIssue(issue('i'), [story('i', 'loud', { title: 'A great deal of shouting' }), story('i', 'brief', { title: 'The short way down' })]);
    expect(eids(index.search('shouting', 10).hits)).toEqual(['loud']);
    expect(eids(index.search('shortt', 10).hits)).toEqual(['brief']);
  });

  it('marks the found words in the title and gives a line of the body around a body match', () => {
    const [hit] = sampleIndex().search('espresso caf', 50).hits;
    expect(hit.titleMarks.map(([s, e]) => hit.title.slice(s, e))).toEqual(['Café']);
    expect(hit.line).toContain('espresso machine');
    expect(hit.lineMarks.map(([s, e]) => hit.line.slice(s, e))).toEqual(['espresso']);
    expect(hit.found.sort()).toEqual(['cafe', 'espresso']);
  });

  it('cuts a long line at word ends around the match, with its marks moved along', () => {
    const body = `${'word '.repeat(60)}needle ${'tail '.repeat(60)}`.trim();
    const index = new StoryIndex();
    index.replaceIssue(issue('i'), [story('i', 'p', { title: 'T', body })]);
    const [hit] = index.search('needle', 5).hits;
    expect(hit.line.startsWith('…') && hit.line.endsWith('…')).toBe(true);
    expect(hit.line.length).toBeLessThanOrEqual(165);
    expect(hit.lineMarks.map(([s, e]) => hit.line.slice(s, e))).toEqual(['needle']);
  });

  it.each([
    ['a sentence end, without an ellipsis after it', 'endword. ', 'endword.'],
    ['a comma, taken off before the ellipsis', 'endword, ', 'endword…'],
    ['a word', 'endword ', 'endword…'],
  ])('ends a cut line at %s', (_name, end, expected) => {
    // The cut falls at the space after "endword", the 160th character.
    const body = `needle ${'abc '.repeat(36)}${end}next words follow here, and more of them`;
    const index = new StoryIndex();
    index.replaceIssue(issue('i'), [story('i', 'p', { title: 'T', body })]);
    const [hit] = index.search('needle', 5).hits;
    expect(hit.line.startsWith('needle abc')).toBe(true);
    expect(hit.line.endsWith(` ${expected}`)).toBe(true);
  });
});

describe('StoryIndex answers ahead', () => {
  function archive(): StoryIndex {
    const index = new StoryIndex();
    index.replaceIssue(issue('i'), [
      story('i', 'h1', { title: 'Harbour lights' }),
      story('i', 'h2', { title: 'The harbour wall' }),
      story('i', 'h3', { title: 'Harbour at dawn' }),
      story('i', 'v1', { title: 'Harvest moon' }),
      story('i', 'v2', { title: 'After the harvest' }),
      story('i', 'd1', { title: 'A hard winter' }),
      story('i', 'm1', { title: 'Harmony in the choir' }),
      story('i', 'p1', { title: 'The harp maker' }),
    ]);
    return index;
  }

  it("answers the likeliest next letters of the word being typed, each as the query's own search would", () => {
    const index = archive();
    index.search('Har', 10);
    const ahead = index.following('Har', 10);
    // "harb" (3 stories), "harv" (2), then one of the single ones; never all of them.
    expect(Object.keys(ahead).slice(0, 2)).toEqual(['Harb', 'Harv']);
    expect(Object.keys(ahead)).toHaveLength(3);
    for (const [text, answer] of Object.entries(ahead)) expect(answer).toEqual(archive().search(text, 10));
  });

  it.each([
    ['a query ending in a space, whose next letter starts a word not searched yet', 'harbour '],
    ['a query whose last word is whole in all its matches', 'harbour'],
    ['a query found only as a near miss', 'harvset'],
  ])('answers nothing ahead of %s', (_case, text) => {
    expect(archive().following(text, 10)).toEqual({});
  });

  it.each([
    ['a first letter', 'h', 'ha'],
    ['a next word of one letter, not searched yet', 'harbour l', 'harbour li'],
  ])('answers ahead of %s by its start', (_case, text, next) => {
    expect(Object.keys(archive().following(text, 10))).toEqual([next]);
  });

  it('answers ahead from the index as it is now, not as it was at the last search', () => {
    const index = archive();
    index.search('harv', 10);
    index.replaceIssue(issue('j'), [story('j', 'x', { title: 'Harvard notes' })]);
    expect(Object.keys(index.following('harv', 10))).toEqual(['harve', 'harva']);
  });
});

describe('StoryIndex upkeep', () => {
  it('replaces and removes an issue without leaving its old stories behind', () => {
    const index = sampleIndex();
    index.replaceIssue(issue('iss-2'), [story('iss-2', 'pg-kitchen', { title: 'Kitchen Stories' })]);
    expect(index.search('garden', 10).hits).toEqual([]);
    expect(eids(index.search('kitchen', 10).hits)).toEqual(['pg-kitchen']);
    index.removeIssue('iss-1');
    expect(index.search('cafe', 10).total).toBe(0);
    expect(Object.keys(index.indexedIssues())).toEqual(['iss-2']);
  });

  it('answers the same after a save and a load, and can still drop an issue it loaded', () => {
    const loaded = new StoryIndex();
    expect(loaded.load(sampleIndex().save())).toBe(true);
    expect(eids(loaded.search('fishermen', 10).hits)).toEqual(['pg-cafe']);
    expect(loaded.indexedIssues()['iss-1'].withBodies).toBe(true);
    loaded.removeIssue('iss-1');
    expect(loaded.search('fishermen', 10).total).toBe(0);
  });

  it.each([
    ['not JSON', '{oops'],
    ['another version', JSON.stringify({ version: 99, index: {}, issues: {}, ids: {} })],
    ['nothing saved', null],
  ])('starts empty from a saved index that is %s', (_name, saved) => {
    const index = new StoryIndex();
    expect(index.load(saved)).toBe(false);
    expect(index.indexedIssues()).toEqual({});
  });
});
