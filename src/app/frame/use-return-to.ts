// The header back buttons name a fixed screen. When that screen is the view one step back, going
// back shows the kept screen as it was left; otherwise (a deep link, a reload) it is built anew.

import { useRouter, type RouteLocationRaw } from 'vue-router';
import { useIonRouter } from '@ionic/vue';

export function useReturnTo(): (to: RouteLocationRaw) => void {
  const router = useRouter();
  const ionRouter = useIonRouter();
  return (to) => {
    const target = router.resolve(to);
    if (ionRouter.canGoBack() && router.options.history.state.back === target.fullPath) router.back();
    else ionRouter.navigate(target, 'back', 'push');
  };
}
