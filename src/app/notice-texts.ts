// What the screens say when content cannot be shown, in the app's own words.

export const NOTICE = {
  unreachable: "Can't reach the magazine. Check your connection.",
  noIssues: 'No issues yet.',
  issueMissing: 'This issue is not available.',
  notDownloaded: "This issue isn't downloaded. Connect to read it.",
  contentsUnreadable: "The contents can't be loaded.",
  readerRefused: "This issue can't be opened right now.",
} as const;

/** What a screen says when the magazine cannot be reached for this issue. */
export function unreachableIssueNotice(downloaded: boolean): string {
  return downloaded ? NOTICE.unreachable : NOTICE.notDownloaded;
}
