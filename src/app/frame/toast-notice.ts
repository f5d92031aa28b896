// A short notice at the foot of the screen with its buttons, loaded only when there is something
// to say, so the first screen does not carry the toast. `duration` 0 keeps it until answered.

import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export interface ToastButton {
  text: string;
  handler: () => void;
}

export async function showToastNotice(className: string, message: string, buttons: ToastButton[], duration = 0): Promise<void> {
  defineCustomElement();
  const toast = document.createElement('ion-toast');
  toast.className = className;
  toast.message = message;
  toast.position = 'bottom';
  toast.duration = duration;
  toast.buttons = buttons;
  // Above the frame's tab bar on phones, not over it.
  const tabBar = document.querySelector<HTMLElement>('.kov-frame-nav');
  if (tabBar && tabBar.getBoundingClientRect().top > window.innerHeight / 2) toast.positionAnchor = tabBar;
  document.body.append(toast);
  await toast.present();
}
