/* eslint-disable vue/one-component-per-file -- the test root and its stand-in screens */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonApp, IonicVue, IonPage, IonRouterOutlet } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import FrameNav from './FrameNav.vue';
import type { FrameSection } from './frame-sections';

/**
 * Only Issues has `holds`: it lists `app.issue_info`, the route of a single issue, which no
 * section has as its own name. The order counts too, as the click tests take Search by index 1.
 */
const sections: FrameSection[] = [
  { name: 'app.issues', path: '/issues', label: 'Issues', icon: 'data:image/svg+xml;utf8,<svg/>', holds: ['app.issue_info'] },
  { name: 'app.search', path: '/search', label: 'Search', icon: 'data:image/svg+xml;utf8,<svg/>' },
];

const screen = (name: string) => defineComponent({ render: () => h(IonPage, () => name) });

/**
 * Kept outside the tests so that `afterEach` can unmount the tree even when an expectation fails
 * halfway.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

async function mountAt(start: string) {
  const router = createRouter({
    history: createWebHistory(),
    routes: [
      { path: '/issues', name: 'app.issues', component: screen('issues') },
      { path: '/issues/:iid', name: 'app.issue_info', component: screen('issue') },
      { path: '/search', name: 'app.search', component: screen('search') },
    ],
  });
  // Web history writes to the window's location, which outlives a test. Pushing the start before
  // mounting sets the route whatever the test before left there.
  await router.push(start);
  const Root = defineComponent({ render: () => h(IonApp, () => [h(IonRouterOutlet), h(FrameNav, { sections })]) });
  // The tree has to hang in the document, or a click would not bubble up to the listener that the
  // modified-click test puts there.
  wrapper = mount(Root, { global: { plugins: [[IonicVue, { animated: false }], router] }, attachTo: document.body });
  await router.isReady();
  await flushPromises();
  return { router, wrapper };
}

/**
 * Returns a list, not the first hit, so two sections marked at once fail the comparison as well.
 */
const current = (w: VueWrapper) =>
  w
    .findAll('.kov-frame-nav-item')
    .filter((a) => a.attributes('aria-current') === 'page')
    .map((a) => a.text());

describe('FrameNav', () => {
  it.each([
    { at: '/issues', marked: ['Issues'] },
    { at: '/issues/iss-1', marked: ['Issues'] },
    { at: '/search', marked: ['Search'] },
  ])('marks the section of $at', async ({ at, marked }) => {
    const { wrapper } = await mountAt(at);
    expect(current(wrapper)).toEqual(marked);
    expect(wrapper.findAll('.kov-frame-nav-item').map((a) => a.attributes('href'))).toEqual(['/issues', '/search']);
  });

  it('opens a section on a plain click and follows the route', async () => {
    const { router, wrapper } = await mountAt('/issues/iss-1');
    await wrapper.findAll('.kov-frame-nav-item')[1]!.trigger('click', { button: 0 });
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/search');
    // The route has changed by now, but the marks in the DOM follow only with Vue's next render.
    await nextTick();
    expect(current(wrapper)).toEqual(['Search']);
  });

  it('leaves a modified click to the browser', async () => {
    const { router, wrapper } = await mountAt('/issues');
    // The browser's own handling, seen from the document: not prevented by the nav.
    let prevented: boolean | undefined;
    // The order inside matters: the flag is read first, then the default is prevented so that the
    // test environment follows no link.
    document.addEventListener('click', (event) => ((prevented = event.defaultPrevented), event.preventDefault()), { once: true });
    await wrapper.findAll('.kov-frame-nav-item')[1]!.trigger('click', { button: 0, ctrlKey: true });
    await flushPromises();
    // The variable starts as undefined, so `false` also proves that the click reached the
    // document.
    expect(prevented).toBe(false);
    expect(router.currentRoute.value.fullPath).toBe('/issues');
  });
});
