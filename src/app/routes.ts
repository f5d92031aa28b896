// The navigation states: the abstract frame `app` holds every screen in its outlet; any address
// that matches no state, the empty one included, leads to "/issues".

import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, RouterHistory } from 'vue-router';
import AppFrame from './frame/AppFrame.vue';
import IssuesListScreen from './issues/IssuesListScreen.vue';
import { readerRoute, type ReaderRouteDeps } from './read/reader-route';

export const DEFAULT_ADDRESS = '/issues';

export function appRoutes(reader: ReaderRouteDeps): RouteRecordRaw[] {
  return [
    {
      path: '/',
      name: 'app',
      component: AppFrame,
      redirect: DEFAULT_ADDRESS,
      children: [
        { path: 'issues', name: 'app.issues', component: IssuesListScreen },
        // Screens past the first load when first opened.
        { path: 'issues/:iid', name: 'app.issue_info', component: () => import('./issue/IssueInfoScreen.vue') },
        { path: 'search', name: 'app.search', component: () => import('./search/SearchScreen.vue') },
        readerRoute(reader),
        { path: 'saved', name: 'app.saved', component: () => import('./saved/SavedScreen.vue') },
        { path: 'downloads', name: 'app.downloads', component: () => import('./downloads/DownloadsScreen.vue') },
      ],
    },
    { path: '/:unmatched(.*)*', redirect: DEFAULT_ADDRESS },
  ];
}

export function createAppRouter(reader: ReaderRouteDeps, history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)) {
  return createRouter({ history, routes: appRoutes(reader) });
}
