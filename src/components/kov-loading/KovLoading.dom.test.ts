import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import KovLoading from './KovLoading.vue';

describe('kov-loading', () => {
  const wrapper = mount(KovLoading);
  const lines = wrapper.findAll('line');

  it('draws twelve round strokes of width 4 in a 64 by 64 box', () => {
    expect(wrapper.classes()).toContain('kov-loading-icon');
    expect(wrapper.find('svg').attributes('viewBox')).toBe('0 0 64 64');
    expect(wrapper.find('g').attributes()).toMatchObject({ 'stroke-width': '4', 'stroke-linecap': 'round' });
    expect(lines).toHaveLength(12);
  });

  it.each([
    [0, 'translate(32,32) rotate(180)', '1;.85;.7;.65;.55;.45;.35;.25;.15;.1;0;1'],
    [1, 'translate(32,32) rotate(210)', '0;1;.85;.7;.65;.55;.45;.35;.25;.15;.1;0'],
    [6, 'translate(32,32) rotate(0)', '.45;.35;.25;.15;.1;0;1;.85;.7;.65;.55;.45'],
    [11, 'translate(32,32) rotate(150)', '1;.85;.7;.65;.55;.45;.35;.25;.15;.1;0;1'],
  ])('stroke %i turns by %s and cycles through %s every 750 ms', (k, transform, values) => {
    expect(lines[k].attributes()).toMatchObject({ x1: '0', y1: '17', x2: '0', y2: '29', transform });
    expect(lines[k].find('animate').attributes()).toMatchObject({ attributeName: 'opacity', dur: '750ms', values, repeatCount: 'indefinite' });
  });
});
