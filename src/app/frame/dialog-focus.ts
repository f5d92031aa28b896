// Keyboard and screen-reader users land inside a dialog when it opens and back on the control
// that opened it when it closes.

import { nextTick } from 'vue';

export interface DialogFocus {
  /** Before the dialog shows: remember where focus was. */
  willPresent(): void;
  /** Once shown: focus the given control inside the dialog. */
  didPresent(inside: HTMLElement | null | undefined): void;
  /** Once hidden: give focus back, if that control is still on the page. */
  didDismiss(): void;
}

export function dialogFocus(doc: Document = document): DialogFocus {
  let opener: HTMLElement | null = null;
  return {
    willPresent() {
      opener = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
    },
    didPresent(inside) {
      void nextTick(() => inside?.focus());
    },
    didDismiss() {
      const target = opener;
      opener = null;
      if (target?.isConnected) void nextTick(() => target.focus());
    },
  };
}
