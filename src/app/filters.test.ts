import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { coverImageName, issueNumberLabel, monthLabel, padZero } from './filters';

describe('padZero', () => {
  it.each([
    ['missing', undefined, '00'],
    ['null', null, '00'],
    ['0', 0, '00'],
    ['7', 7, '07'],
    ['9', 9, '09'],
    ['10', 10, 10],
    ['123', 123, 123],
    ['text "7"', '7', '07'],
    ['text "07"', '07', '07'],
    ['text "12"', '12', '12'],
    ['text "10"', '10', '10'],
    ['empty text', '', '0'],
  ])('%s', (_name, value, expected) => {
    expect(padZero(value)).toBe(expected);
  });
});

describe('issue labels', () => {
  it.each([
    [{ number: 7 }, 'Issue 07', 'issue_7_cover'],
    [{ number: 12 }, 'Issue 12', 'issue_12_cover'],
    [{ number: '7' }, 'Issue 07', 'issue_7_cover'],
    [{ number: '07' }, 'Issue 07', 'issue_07_cover'],
    [{}, 'Issue 00', ''],
    [{ number: '' }, 'Issue 0', ''],
  ])('%o gives %s and the cover %s', (issue, label, cover) => {
    expect(issueNumberLabel(issue)).toBe(label);
    expect(coverImageName(issue)).toBe(cover);
  });

  it.each([
    [{ year: 2018, month: 6 }, 'June 2018'],
    [{ year: 2018, month: '6' }, 'June 2018'],
    [{ year: '2018', month: '06' }, 'June 2018'],
    [{ year: 2018, month: 12 }, 'December 2018'],
    [{ year: 2019, month: 1 }, 'January 2019'],
    [{ year: 2018 }, ''],
    [{ month: 6 }, ''],
    [{ year: 18, month: 6 }, ''],
    [{ year: 2018, month: 0 }, ''],
    [{ year: 2018, month: 13 }, ''],
    [{ year: 2018, month: '006' }, ''],
    [{ year: 'abcd', month: 6 }, ''],
    [null, ''],
  ])('month label of %o is "%s"', (issue, expected) => {
    expect(monthLabel(issue)).toBe(expected);
  });
});

// The labels are computed in a separate Node process per zone and language, because a worker
// cannot change its own time zone once dates have been made.
describe.each([
  ['Pacific/Kiritimati', 'de_DE.UTF-8'],
  ['America/Adak', 'fr_FR.UTF-8'],
  ['Asia/Kolkata', 'ja_JP.UTF-8'],
  ['UTC', 'C'],
])('under TZ=%s, LANG=%s', (tz, lang) => {
  it('gives the same English month labels', () => {
    const module = fileURLToPath(new URL('./filters.ts', import.meta.url));
    const script = `import(${JSON.stringify(module)}).then((f) => console.log(JSON.stringify([1,6,12].map((month) => f.monthLabel({ year: 2018, month })))))`;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: tz, LANG: lang, LC_ALL: lang },
      encoding: 'utf8',
    });
    expect(JSON.parse(out)).toEqual(['January 2018', 'June 2018', 'December 2018']);
  });
});
