// "Issue 11 is out", with "Open": a new issue the catalogue brought, said once.

import { showToastNotice } from './toast-notice';

const SHOWN_FOR_MS = 8000;

export function showNewIssueNotice(label: string, open: () => void): Promise<void> {
  return showToastNotice('kov-new-issue-notice', `${label} is out`, [{ text: 'Open', handler: open }], SHOWN_FOR_MS);
}
