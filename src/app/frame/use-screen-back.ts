// A screen's way back, for its header back button and the hardware back button alike.

import { onUnmounted } from 'vue';
import { useRouter, type RouteLocationRaw } from 'vue-router';
import { requireInjection } from '../../require-injection';
import { hardwareBackKey } from './hardware-back';
import { useReturnTo } from './use-return-to';

export function useScreenBack(to: RouteLocationRaw, cameFrom?: string): () => void {
  const returnTo = useReturnTo();
  const back = (): void => returnTo(to, cameFrom);
  onUnmounted(requireInjection(hardwareBackKey).register(useRouter().currentRoute.value.fullPath, back));
  return back;
}
