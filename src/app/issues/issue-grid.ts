// What the issues grid and the page's early first screen share besides the order and labels
// (filters.ts, issue-order.ts), the header's icons (frame/header-icons.ts) and the picture
// addresses: the logo and where a cell leads.

export const GRID_LOGO = '/assets/img/halvern_logo_black.svg';
/** The logo's own size, written into its img so the header's box is known before the file arrives. */
export const GRID_LOGO_SIZE = { width: 815, height: 88 } as const;

/** The issue screen's address, as the router writes it for `app.issue_info`. */
export function issueInfoPath(iid: string): string {
  return `/issues/${encodeURIComponent(iid)}`;
}
