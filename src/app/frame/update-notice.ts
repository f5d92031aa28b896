// "A new version is ready": a toast with the button that lets the new build take over. Loaded
// only when a build is waiting, so the first screen does not carry the toast.

import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

const UPDATE_NOTICE = 'A new version is ready';

export async function showUpdateNotice(accept: () => void): Promise<void> {
  defineCustomElement();
  const toast = document.createElement('ion-toast');
  toast.className = 'kov-update-notice';
  toast.message = UPDATE_NOTICE;
  toast.position = 'bottom';
  toast.buttons = [{ text: 'Reload', handler: accept }];
  document.body.append(toast);
  await toast.present();
}
