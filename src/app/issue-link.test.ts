import { describe, expect, it, vi } from 'vitest';
import { followIssueLinks, linkTargetOf } from './issue-link';

const SITE = 'https://www.halvern.example/';

describe('linkTargetOf: issues', () => {
  it.each([
    ['a site issue page', 'https://www.halvern.example/issues/iss-7', 'iss-7'],
    ['a site issue page with a trailing slash, query and fragment', 'https://www.halvern.example/issues/iss-7/?utm=x#top', 'iss-7'],
    ['the app scheme', 'halvern://issues/iss-7', 'iss-7'],
    ['an id with escaped characters', 'halvern://issues/caf%C3%A9%20no%201', 'café no 1'],
    ['another host', 'https://evil.example/issues/iss-7', null],
    ['the site over plain http', 'http://www.halvern.example/issues/iss-7', null],
    ['a host that only starts like the site', 'https://www.halvern.example.evil.example/issues/iss-7', null],
    ['another scheme', 'javascript://issues/iss-7', null],
    ['another app-scheme host', 'halvern://pages/iss-7', null],
    ['the list itself', 'https://www.halvern.example/issues/', null],
    ['a deeper path', 'https://www.halvern.example/issues/iss-7/read', null],
    ['a path escaped into the id', 'halvern://issues/a%2Fb', null],
    ['a character the database refuses in keys', 'halvern://issues/a.b', null],
    ['a control character', 'halvern://issues/a%00b', null],
    ['a broken escape', 'halvern://issues/%E0%A4%A', null],
    ['no address at all', 'not a link', null],
  ])('%s', (_case, link, id) => {
    expect(linkTargetOf(link, SITE)).toEqual(id === null ? null : { iid: id });
  });
});

describe('linkTargetOf: stories', () => {
  it.each([
    ['a story on the site', 'https://www.halvern.example/issues/iss-7/read/pg-2', { iid: 'iss-7', page: 'pg-2' }],
    ['a story through the app scheme, with a trailing slash', 'halvern://issues/iss-7/read/pg-2/', { iid: 'iss-7', page: 'pg-2' }],
    ['an issue', 'halvern://issues/iss-7', { iid: 'iss-7' }],
    ['a story of another host', 'https://evil.example/issues/iss-7/read/pg-2', null],
    ['a story id that escapes a path', 'halvern://issues/iss-7/read/a%2Fb', null],
    ['a story id the database refuses', 'https://www.halvern.example/issues/iss-7/read/a$b', null],
    ['the reader without a story', 'https://www.halvern.example/issues/iss-7/read', null],
    ['a path beyond the story', 'https://www.halvern.example/issues/iss-7/read/pg-2/more', null],
  ])('%s', (_case, link, target) => {
    expect(linkTargetOf(link, SITE)).toEqual(target);
  });
});

describe('followIssueLinks', () => {
  it('shows the issue of each link that opens the app and ignores the rest', () => {
    let open: (address: string) => void = () => undefined;
    const push = vi.fn(() => Promise.resolve());
    followIssueLinks({ onOpenAddress: (handler) => void (open = handler) }, { push }, SITE);
    open('halvern://issues/iss-3');
    open('https://evil.example/issues/iss-4');
    open('https://www.halvern.example/issues/iss-5');
    open('halvern://issues/iss-5/read/pg-1');
    expect(push.mock.calls).toEqual([
      [{ name: 'app.issue_info', params: { iid: 'iss-3' } }],
      [{ name: 'app.issue_info', params: { iid: 'iss-5' } }],
      [{ name: 'app.issue_read', params: { iid: 'iss-5', page: 'pg-1' } }],
    ]);
  });
});
