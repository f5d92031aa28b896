/*
 * Runs issuesNewestFirst on short lists and compares the resulting ids, which shows both the order
 * by value and the handling of ties. One more case checks that the list passed in keeps its own
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { IssueRecord } from '../../../shared/records';
import { issuesNewestFirst } from './issue-order';

const issue = (eid: string, number?: IssueRecord['number']): IssueRecord => ({ eid, number });

describe('issuesNewestFirst', () => {
  it.each([
    { name: 'numbers from the highest down', given: [issue('a', 3), issue('b', 12), issue('c', 7)], order: ['b', 'c', 'a'] },
    { name: 'texts by their value, not their characters', given: [issue('a', '9'), issue('b', '10'), issue('c', 2)], order: ['b', 'a', 'c'] },
    { name: 'mixed text and number ties keep catalogue order', given: [issue('a', '7'), issue('b', 7), issue('c', '07')], order: ['a', 'b', 'c'] },
    { name: 'equal numbers keep catalogue order', given: [issue('x', 5), issue('y', 6), issue('z', 5), issue('w', 5)], order: ['y', 'x', 'z', 'w'] },
    { name: 'issues without a usable number last', given: [issue('a'), issue('b', 'spring'), issue('c', 1), issue('d', '')], order: ['c', 'a', 'b', 'd'] },
  ])('$name', ({ given, order }) => {
    // '7', 7 and '07' all have the value 7, and a missing number, 'spring' and '' all count as
    // minus infinity. Within such a group the position in the given list decides.
    expect(issuesNewestFirst(given).map((i) => i.eid)).toEqual(order);
  });

  it('leaves the catalogue list untouched', () => {
    // The ascending input would come out reversed, so a sort in place would be noticed.
    const given = [issue('a', 1), issue('b', 2)];
    issuesNewestFirst(given);
    expect(given.map((i) => i.eid)).toEqual(['a', 'b']);
  });
});
