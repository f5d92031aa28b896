import { describe, expect, it } from 'vitest';
import { checkmarkCircle, helpCircleOutline } from 'ionicons/icons';
import { iconShapes } from './icon-shapes';

describe('iconShapes', () => {
  it("takes an outline picture's shapes with the icon component's stroke rules over their own attributes", () => {
    const picture = iconShapes(helpCircleOutline)!;
    expect(picture.viewBox).toBe('0 0 512 512');
    expect(picture.shapes.map(({ tag, attributes, style }) => [tag, attributes['stroke-width'], style])).toEqual([
      // ionicon-fill-none ionicon-stroke-width
      ['path', undefined, { fill: 'none', 'stroke-width': '32px' }],
      // ionicon-fill-none, with a stroke of its own
      ['path', '28px', { fill: 'none' }],
      ['circle', undefined, {}],
    ]);
    expect(picture.shapes[2].attributes).toEqual({ cx: '250', cy: '348', r: '20' });
  });

  it('takes a filled picture as it stands', () => {
    const picture = iconShapes(checkmarkCircle)!;
    expect(picture.shapes.map((shape) => [shape.tag, shape.style])).toEqual([['path', {}]]);
  });

  it.each(['', 'https://icons.example/a.svg', 'data:image/svg+xml;utf8,<img src=x>', 'data:text/html,<svg>'])('draws nothing for %s', (icon) => {
    expect(iconShapes(icon)).toBeNull();
  });

  it('leaves out what is not a shape, and handlers', () => {
    const picture = iconShapes("data:image/svg+xml;utf8,<svg viewBox='0 0 8 8'><script href='x'/><circle r='2' onclick='alert(1)'/><foreignObject width='8'/></svg>");
    expect(picture).toEqual({ viewBox: '0 0 8 8', shapes: [{ tag: 'circle', attributes: { r: '2' }, style: {} }] });
  });
});
