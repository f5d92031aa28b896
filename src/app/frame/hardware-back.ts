// The hardware back button (Android) does what the screen's own back button does, so it returns
// to the kept screen. An open dialog closes first; on the issues list, where the app starts, it
// leaves the app.

import type { InjectionKey } from 'vue';
import type { RouteLocationNormalizedLoaded } from 'vue-router';

export interface HardwareBack {
  /** While it lives, the screen at `path` goes back with `action`; returns the cancel. */
  register(path: string, action: () => void): () => void;
  /** One press of the button. */
  press(): Promise<void>;
}

export interface HardwareBackDependencies {
  currentRoute: { readonly value: Pick<RouteLocationNormalizedLoaded, 'name' | 'fullPath'> };
  /** The dialog on top, if one is shown. */
  topDialog(): Promise<{ dismiss(): Promise<boolean> } | undefined>;
  exitApp(): void;
}

const HOME_SCREEN = 'app.issues';

interface Dialog extends Element {
  dismiss(): Promise<boolean>;
}

/** The dialog shown last, as the screen framework stacks them; hidden ones stay on the page. */
export async function topDialog(doc: Pick<Document, 'querySelectorAll'>): Promise<Dialog | undefined> {
  return [...doc.querySelectorAll<Dialog>('ion-modal')].filter((modal) => !modal.classList.contains('overlay-hidden')).at(-1);
}

export function createHardwareBack({ currentRoute, topDialog, exitApp }: HardwareBackDependencies): HardwareBack {
  const actions = new Map<string, () => void>();
  return {
    register(path, action) {
      actions.set(path, action);
      return () => {
        if (actions.get(path) === action) actions.delete(path);
      };
    },
    async press() {
      const dialog = await topDialog();
      if (dialog) {
        await dialog.dismiss();
        return;
      }
      const screen = currentRoute.value;
      if (screen.name === HOME_SCREEN) exitApp();
      // A screen still being built has no action yet: the press is dropped rather than guessed.
      else actions.get(screen.fullPath)?.();
    },
  };
}

export const hardwareBackKey: InjectionKey<HardwareBack> = Symbol('hardwareBack');
