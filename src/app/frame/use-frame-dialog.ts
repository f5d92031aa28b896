// What the frame's two dialogs share: the frame's controller, their scroll area registered under
// its handle while they are on the page, and the close button that takes the focus on opening.
// The dialog's markup names them with ref="content" and ref="closeButton".

import { onBeforeUnmount, onMounted, useTemplateRef, type ComponentPublicInstance } from 'vue';
import type { IonContent } from '@ionic/vue';
import { appFrameKey, type AppFrameController } from './app-frame-controller';
import { requireInjection } from '../../require-injection';

export function useFrameDialog(handle: string): { app: AppFrameController; focusTarget: () => HTMLElement | undefined } {
  const app = requireInjection(appFrameKey);
  const content = useTemplateRef<InstanceType<typeof IonContent>>('content');
  const closeButton = useTemplateRef<ComponentPublicInstance>('closeButton');
  let detach = (): void => undefined;
  onMounted(() => {
    detach = app.attachScrollArea(handle, { scrollToTop: () => content.value?.$el.scrollToTop?.() });
  });
  onBeforeUnmount(() => detach());
  return { app, focusTarget: () => closeButton.value?.$el as HTMLElement | undefined };
}
