/*
 * Checks in a DOM what the magazine's content components render from a record and how they follow
 * its changes. Each test mounts a component with the content services provided, then reads the
 * resulting markup, often again after new props. The image and composition suites cover figures,
 * sanitising and the separation of blocks. The closing table runs the same lifecycle tests over
 * the two author components and the composition, so a row there needs a value and the exact inner
 * HTML it gives.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive, type Component } from 'vue';
import KovMagazineAuthorByline from '../kov-magazine-author/KovMagazineAuthorByline.vue';
import KovMagazineAuthorProfile from '../kov-magazine-author/KovMagazineAuthorProfile.vue';
import KovMagazineComposition from '../kov-magazine-composition/KovMagazineComposition.vue';
import { contentServices, MEDIA } from '../../../test-support/app/content-services';
import { XSS_CORPUS } from '../../../test-support/app/xss-corpus';
import KovMagazineImage from './KovMagazineImage.vue';

/**
 * Calls contentServices() for each mount, so a test gets its services through provide rather than
 * from a shared constant here.
 */
function mountWith(component: Component, props: Record<string, unknown>) {
  return mount(component, { props, global: { provide: contentServices() } });
}

/**
 * Builds the text sought in a style attribute, quotes included: photo('p1') ends in /320/p1.jpg').
 */
const photo = (name: string) => `url('${MEDIA}/320/${name}.jpg')`;

describe('kov-magazine-image', () => {
  it('shows nothing for a record without file, then the figure once the file arrives', async () => {
    const wrapper = mountWith(KovMagazineImage, { value: { file: '' }, config: { format: 'cover' } });
    expect(wrapper.html()).not.toContain('<figure');
    await wrapper.setProps({ value: { file: 'issue_7_cover' } });
    expect(wrapper.find('figure').classes()).toEqual(['kov-img', 'kov-img-format-cover']);
    // The src holds only the mask for the format; the picture's own address is in the style, which
    // is why the tests look for it there.
    expect(wrapper.find('img').attributes('src')).toBe('assets/img/mask_cover.png');
    expect(wrapper.find('img').attributes('style')).toContain(photo('issue_7_cover'));
  });

  it('keeps its figure when only the configuration changes, and uses the new one on the next value', async () => {
    const value = { file: 'p1' };
    const wrapper = mountWith(KovMagazineImage, { value, config: { format: 'h' } });
    // The value stays the same object here, so the figure keeps format h until the p2 record
    // arrives, and only then turns to v.
    await wrapper.setProps({ config: { format: 'v' } });
    expect(wrapper.find('figure').classes()).toContain('kov-img-format-h');
    await wrapper.setProps({ value: { file: 'p2' } });
    expect(wrapper.find('figure').classes()).toContain('kov-img-format-v');
    expect(wrapper.find('img').attributes('style')).toContain(photo('p2'));
  });

  it('follows a change inside the record the host holds', async () => {
    const held = reactive({ file: '' });
    const wrapper = mountWith(KovMagazineImage, { value: held });
    // Writes into the record without setProps: the prop keeps its identity, so only the reactive
    // proxy can announce the change. The DOM is updated on the next tick, hence the wait.
    held.file = 'late';
    await wrapper.vm.$nextTick();
    expect(wrapper.find('img').attributes('style')).toContain(photo('late'));
  });

  it('sanitises what the record carries', () => {
    const wrapper = mountWith(KovMagazineImage, { value: { file: 'p1', caption: '<img src=x onerror="__xss++">cap' } });
    expect(wrapper.find('.kov-img-caption').html()).toBe('<div class="kov-img-caption"><img src="x">cap</div>');
  });
});

describe('kov-magazine-composition', () => {
  it('keeps a broken block from swallowing the blocks after it', () => {
    // Block 0 leaves elements open. Were its text parsed together with what follows, the figure of
    // block 1 could end up inside them.
    const value = {
      elements: { 0: { type: 'textarea' }, 1: { type: 'image' } },
      values: { 0: '<math><mtext><table><mglyph><style><!--</style><img title="x">', 1: { file: 'p1' } },
    };
    const wrapper = mountWith(KovMagazineComposition, { value });
    expect(wrapper.find('figure img').attributes('style')).toContain(photo('p1'));
  });

  it.each(XSS_CORPUS.map((v) => [v.name, v.html]))('takes nothing that can run from a block with the vector "%s", and keeps the figure after it', (_name, html) => {
    const value = { elements: { 0: { type: 'textarea' }, 1: { type: 'image' } }, values: { 0: html, 1: { file: 'p1' } } };
    const body = mountWith(KovMagazineComposition, { value }).element as HTMLElement;
    // HTML elements report tagName in upper case, while svg and math keep lower case, so the list
    // mixes both. An attribute starting with "on" counts as an event handler, whatever its
    // element.
    const running = [...body.querySelectorAll('*')].filter(
      (el) => ['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'svg', 'math', 'STYLE'].includes(el.tagName) || [...el.attributes].some((a) => a.name.startsWith('on')),
    );
    // Comparing markup instead of a count makes a failure print the offending elements.
    expect(running.map((el) => el.outerHTML)).toEqual([]);
    // The child selector matters: a figure nested inside something block 0 left open would not
    // match, and the assertion would fail.
    expect(body.querySelector(':scope > figure img')?.getAttribute('style')).toContain(photo('p1'));
  });
});

// The expected text is compared with innerHTML, so it leaves out the component's root element and
// spells a no-break space as &nbsp;.
describe.each<[string, Component, Record<string, unknown>, string]>([
  ['kov-magazine-author-byline', KovMagazineAuthorByline, { a: { title: 'Ann', wgt: 1 } }, 'By&nbsp;<b>Ann</b>'],
  ['kov-magazine-author-profile', KovMagazineAuthorProfile, { a: { title: 'Ann', body: 'Writes.' } }, '<h2>The Author</h2><ul><li>Writes.</li></ul>'],
  ['kov-magazine-composition', KovMagazineComposition, { elements: { 0: { type: 'textarea' } }, values: { 0: '<p>Hi</p>' } }, '<div class="kov-prose"><p>Hi</p></div>'],
])('%s', (_name, component, value, expected) => {
  it('renders its first value on creation', () => {
    expect(mountWith(component, { value }).element.innerHTML).toBe(expected);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['an empty text', ''],
  ])('clears its content when the value becomes %s', async (_case, missing) => {
    // Mounting with a filled value first makes this a test of clearing, not merely of starting
    // empty.
    const wrapper = mountWith(component, { value });
    await wrapper.setProps({ value: missing });
    expect(wrapper.element.innerHTML).toBe('');
  });

  it('renders nothing for a record without fields, then the value that follows', async () => {
    const wrapper = mountWith(component, { value: {} });
    expect(wrapper.element.innerHTML).toBe('');
    await wrapper.setProps({ value });
    expect(wrapper.element.innerHTML).toBe(expected);
  });
});
