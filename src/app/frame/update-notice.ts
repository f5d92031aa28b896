// "A new version is ready": a toast with the button that lets the new build take over.

import { showToastNotice } from './toast-notice';

const UPDATE_NOTICE = 'A new version is ready';

export function showUpdateNotice(accept: () => void): Promise<void> {
  return showToastNotice('kov-update-notice', UPDATE_NOTICE, [{ text: 'Reload', handler: accept }]);
}
