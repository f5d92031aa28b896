import { describe, expect, it } from 'vitest';
import { validateMagazine } from './magazine.ts';

/** One issue, one section with a story and an advertisement: valid as it stands. */
function fixture() {
  return {
    issues: {
      'iss-7': { eid: 'iss-7', number: '07', year: 2026, month: '06', title: 'June', description: '<p>Hi</p>', masthead: '<p>Ed</p>', status: 'rdy' },
    },
    toc: {
      'iss-7': {
        '2': {
          eid: 'sec-a',
          title: 'Features',
          pages: {
            '1': { eid: 'pg-story', status: 'rdy', title: 'A story', lead: 'Lead', priority: 0 },
            '2': { eid: 'pg-ad', status: 'rdy', title: 'Ad', model: 'ad' },
          },
        },
      },
    },
    pages: {
      'pg-story': {
        title: 'A story',
        image: { file: 'hero_1', title: 'Hero' },
        author: { 'au-1': { title: 'Ann', wgt: 1, body: '<p>Bio</p>' } },
        body: {
          elements: { '0': { type: 'textarea' }, '1': { type: 'image', options: { format: 'p', size: 'h', align: 'r' } } },
          values: { '0': '<p>Text</p>', '1': { file: 'fig_1' } },
        },
      },
      'pg-ad': { style: 'background-color:#000', image: { file: '/media/768/ad_x.jpg' }, link: 'https://ad.example.com/' },
    },
  };
}

type Magazine = ReturnType<typeof fixture>;
type Any = Record<string, unknown>;

describe('validateMagazine', () => {
  it('accepts a sound magazine, including branches handed over as lists', () => {
    expect(validateMagazine(fixture())).toEqual([]);
    const listed = fixture() as unknown as Any;
    const story = (listed.pages as Any)['pg-story'] as Any;
    story.body = { elements: [{ type: 'textarea' }, { type: 'textarea' }], values: ['<p>a</p>', '<p>b</p>'] };
    expect(validateMagazine(listed)).toEqual([]);
  });

  it('accepts a figure name with inner spaces, which the app encodes', () => {
    const magazine = fixture();
    magazine.pages['pg-story'].body.values['1'] = { file: 'harbour midnight' };
    expect(validateMagazine(magazine)).toEqual([]);
  });

  it.each<[string, (m: Magazine) => void, string]>([
    ['an eid that differs from its key', (m) => (m.issues['iss-7'].eid = 'iss-8'), 'magazine/issues/iss-7/eid'],
    ['a status with stray capitals', (m) => (m.issues['iss-7'].status = 'RDY'), 'magazine/issues/iss-7/status'],
    ['an entry status in title case', (m) => (m.toc['iss-7']['2'].pages['1'].status = 'Rdy'), 'magazine/toc/iss-7/2/pages/1/status'],
    ['a number text that is not digits', (m) => (m.issues['iss-7'].number = '7 b'), 'magazine/issues/iss-7/number'],
    ['a number of the wrong type', (m) => ((m.issues['iss-7'] as Any).number = true), 'magazine/issues/iss-7/number'],
    ['a month outside 1-12', (m) => ((m.issues['iss-7'] as Any).month = 13), 'magazine/issues/iss-7/month'],
    ['a month text "00"', (m) => (m.issues['iss-7'].month = '00'), 'magazine/issues/iss-7/month'],
    ['a year that is not four digits', (m) => ((m.issues['iss-7'] as Any).year = '26'), 'magazine/issues/iss-7/year'],
    ['a title that is a number', (m) => ((m.issues['iss-7'] as Any).title = 12), 'magazine/issues/iss-7/title'],
    ['contents for a missing issue', (m) => ((m.toc as Any)['iss-9'] = {}), 'magazine/toc/iss-9'],
    ['an entry whose page does not exist', (m) => (m.toc['iss-7']['2'].pages['1'].eid = 'pg-gone'), 'magazine/toc/iss-7/2/pages/1/eid'],
    ['a page eid used twice in one issue', (m) => (m.toc['iss-7']['2'].pages['2'] = { ...m.toc['iss-7']['2'].pages['1'] } as never), 'magazine/toc/iss-7/2/pages/2/eid'],
    ['a model other than story or ad', (m) => (m.toc['iss-7']['2'].pages['2'].model = 'advert'), 'magazine/toc/iss-7/2/pages/2/model'],
    ['a priority held as text', (m) => ((m.toc['iss-7']['2'].pages['1'] as Any).priority = '1'), 'magazine/toc/iss-7/2/pages/1/priority'],
    ['a section without pages', (m) => ((m.toc['iss-7']['2'] as Any).pages = undefined), 'magazine/toc/iss-7/2/pages'],
    ['a hero name with a quote', (m) => (m.pages['pg-story'].image.file = "hero'1"), 'magazine/pages/pg-story/image/file'],
    ['a figure name with parentheses', (m) => (m.pages['pg-story'].body.values['1'] = { file: 'fig(1)' }), 'magazine/pages/pg-story/body/values/1/file'],
    ['a figure name with a tab', (m) => (m.pages['pg-story'].body.values['1'] = { file: 'fig\t1' }), 'magazine/pages/pg-story/body/values/1/file'],
    ['a figure name ending in a space', (m) => (m.pages['pg-story'].body.values['1'] = { file: 'fig1 ' }), 'magazine/pages/pg-story/body/values/1/file'],
    ['a figure name with a backslash', (m) => (m.pages['pg-story'].body.values['1'] = { file: 'fig\\1' }), 'magazine/pages/pg-story/body/values/1/file'],
    ['a body element without a value', (m) => delete (m.pages['pg-story'].body.values as Any)['1'], 'magazine/pages/pg-story/body/values/1'],
    ['a body value without an element', (m) => ((m.pages['pg-story'].body.values as Any)['5'] = '<p>x</p>'), 'magazine/pages/pg-story/body/values/5'],
    ['prose that is not text', (m) => ((m.pages['pg-story'].body.values as Any)['0'] = { file: 'x' }), 'magazine/pages/pg-story/body/values/0'],
    ['an unknown element type', (m) => (m.pages['pg-story'].body.elements['0'].type = 'video'), 'magazine/pages/pg-story/body/elements/0/type'],
    ['an unknown figure format', (m) => (m.pages['pg-story'].body.elements['1'].options!.format = 'wide'), 'magazine/pages/pg-story/body/elements/1/options/format'],
    ['an unknown figure alignment', (m) => (m.pages['pg-story'].body.elements['1'].options!.align = 'centre'), 'magazine/pages/pg-story/body/elements/1/options/align'],
    ['an author weight held as text', (m) => ((m.pages['pg-story'].author['au-1'] as Any).wgt = '1'), 'magazine/pages/pg-story/author/au-1/wgt'],
    ['an ad link with a script scheme', (m) => (m.pages['pg-ad'].link = 'javascript:alert(1)'), 'magazine/pages/pg-ad/link'],
    ['an ad link without a scheme', (m) => (m.pages['pg-ad'].link = 'ad.example.com'), 'magazine/pages/pg-ad/link'],
    ['an ad picture address that breaks out of url()', (m) => (m.pages['pg-ad'].image.file = "/media/a.jpg');x:("), 'magazine/pages/pg-ad/image/file'],
    ['an ad picture address on another scheme', (m) => (m.pages['pg-ad'].image.file = 'javascript:x'), 'magazine/pages/pg-ad/image/file'],
    ['a page whose eid differs from its key', (m) => ((m.pages['pg-ad'] as Any).eid = 'pg-other'), 'magazine/pages/pg-ad/eid'],
    ['a page used as a story and as an ad', (m) => (m.toc['iss-7']['2'].pages['1'].eid = 'pg-ad'), 'magazine/toc/iss-7/2/pages/2/model'],
    ['a page that is not a branch', (m) => ((m.pages as Any)['pg-ad'] = 'x'), 'magazine/pages/pg-ad'],
  ])('reports %s', (_name, breakIt, path) => {
    const magazine = fixture();
    breakIt(magazine);
    const problems = validateMagazine(magazine);
    expect(problems.map((p) => p.path)).toContain(path);
    expect(problems.every((p) => p.message.length > 0)).toBe(true);
  });

  it.each([null, 'magazine', 7])('reports a magazine that is not a branch (%s)', (value) => {
    expect(validateMagazine(value)).toEqual([{ path: 'magazine', message: expect.any(String) }]);
  });
});
