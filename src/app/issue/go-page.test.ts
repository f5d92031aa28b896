import { describe, expect, it } from 'vitest';
import { readerLocation } from './go-page';

describe('readerLocation', () => {
  it.each([
    { control: 'Read Issue', target: undefined, state: undefined },
    { control: 'an entry with index 0', target: { index: 0 }, state: undefined },
    { control: 'an entry with an empty index', target: { index: '' }, state: undefined },
    { control: 'the third entry', target: { index: 3 }, state: { goSlide: 3 } },
    { control: 'Cover', target: { index: 'cover' }, state: { goSlide: 'cover' } },
    { control: 'Masthead', target: { index: 'masthead' }, state: { goSlide: 'masthead' } },
  ])('$control opens the reader with goSlide $state.goSlide', ({ target, state }) => {
    const location = readerLocation('iss-8', target);
    expect(location).toEqual({ name: 'app.issue_read', params: { iid: 'iss-8' }, ...(state ? { state } : {}) });
  });
});
