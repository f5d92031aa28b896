// How the Downloads screen words its dates and lists of issues.

/** "on 25 Dec 2026", or nothing for an unknown time. */
export function downloadedOn(time: number): string {
  if (!time) return '';
  return `on ${new Date(time).toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' })}`;
}

/** "Issue 9", "Issue 9 and Issue 8", "Issue 9, Issue 8 and Issue 7". */
export function listOfNames(names: string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}
