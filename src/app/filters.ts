// The three labels of an issue that every screen shows alike: its number, its month and the name
// of its cover image.

import type { IssueRecord } from '../../shared/records';

type Labelled = Pick<IssueRecord, 'number' | 'year' | 'month'> | null | undefined;

/** "0" before a single digit; a text of two or more characters, or a value above 9, as it stands. */
export function padZero(value: unknown): string | number {
  const v = value === undefined || value === null ? 0 : value;
  if (Number(v) > 9 || (typeof v === 'string' && v.length > 1)) return typeof v === 'number' || typeof v === 'string' ? v : String(v);
  return `0${String(v)}`;
}

export function issueNumberLabel(issue: Labelled): string {
  return `Issue ${padZero(issue?.number)}`;
}

const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * The month and the four-digit year, "June 2018". Built from the record's own fields with English
 * names, so neither the device's time zone nor its language moves it. A year that is not four
 * digits, or a month outside 1 to 12, gives the empty label.
 */
export function monthLabel(issue: Labelled): string {
  const composed = `${issue?.year ?? ''}-${padZero(issue?.month)}-10`;
  const match = /^(\d{4})-(\d{2})-10$/.exec(composed);
  if (!match) return '';
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? `${MONTH_NAMES[month - 1]} ${match[1]}` : '';
}

/** "issue_" + the number as stored + "_cover"; an issue without a number has no cover to show. */
export function coverImageName(issue: Labelled): string {
  const number = issue?.number;
  if ((typeof number !== 'number' || !Number.isFinite(number)) && (typeof number !== 'string' || number === '')) return '';
  return `issue_${number}_cover`;
}
