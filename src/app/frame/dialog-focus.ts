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

/** Ionic's buttons keep the native button in their shadow root; focus goes to that one. */
function focusControl(el: HTMLElement): void {
  const inner = el.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, [tabindex]');
  (inner ?? el).focus();
}

export function dialogFocus(doc: Document = document): DialogFocus {
  let opener: HTMLElement | null = null;
  return {
    willPresent() {
      opener = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
    },
    didPresent(inside) {
      void nextTick(() => {
        if (inside) focusControl(inside);
      });
    },
    didDismiss() {
      const target = opener;
      opener = null;
      if (target?.isConnected) void nextTick(() => focusControl(target));
    },
  };
}
