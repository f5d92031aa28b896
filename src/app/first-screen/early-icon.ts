// The early screen's icons, drawn as KovIcon draws them: the picture's shapes in its box.

import { iconShapes } from '../frame/icon-shapes';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The icon's picture as elements, or null for anything but an ionicons picture. */
export function iconElement(doc: Document, icon: string): SVGSVGElement | null {
  const picture = iconShapes(icon);
  if (!picture) return null;
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', picture.viewBox);
  for (const { tag, attributes, style } of picture.shapes) {
    const shape = doc.createElementNS(SVG_NS, tag);
    for (const [name, value] of Object.entries(attributes)) shape.setAttribute(name, value);
    for (const [property, value] of Object.entries(style)) shape.style.setProperty(property, value);
    svg.append(shape);
  }
  return svg;
}
