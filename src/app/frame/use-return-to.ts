// The header back buttons name a fixed screen. When that screen is the view one step back, going
// back shows the kept screen as it was left; otherwise (a deep link, a reload) it is built anew.
// A screen that knows the address it was opened from may name it; else the history's own entry says.

import { useRouter, type RouteLocationRaw } from 'vue-router';
import { useIonRouter } from '@ionic/vue';

export function useReturnTo(): (to: RouteLocationRaw, cameFrom?: string) => void {
  const router = useRouter();
  const ionRouter = useIonRouter();
  return (to, cameFrom = router.options.history.state.back as string | undefined) => {
    const target = router.resolve(to);
    if (ionRouter.canGoBack() && cameFrom === target.fullPath) router.back();
    else ionRouter.navigate(target, 'back', 'push');
  };
}
