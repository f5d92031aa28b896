// The navigation states: the abstract frame `app` holds every screen; any address that matches
// no state leads to "/issues".

import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, RouterHistory } from 'vue-router';
import AppFrame from './frame/AppFrame.vue';
import IssuesListScreen from './issues/IssuesListScreen.vue';

export const DEFAULT_ADDRESS = '/issues';

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    name: 'app',
    component: AppFrame,
    redirect: DEFAULT_ADDRESS,
    children: [{ path: 'issues', name: 'app.issues', component: IssuesListScreen, meta: { title: 'Home' } }],
  },
  { path: '/:unmatched(.*)*', redirect: DEFAULT_ADDRESS },
];

export function createAppRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)) {
  return createRouter({ history, routes });
}
