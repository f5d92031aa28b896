// The app draws its few icons from the ionicons pictures without the icon component: each
// picture's shapes, in its box, over the text colour. The shapes are drawn in the page itself:
// as a picture (a CSS mask or an <img>) each icon would be a document of its own for the browser
// to build, long work on a phone's first screen.

/** Where the ionicons pictures keep their markup. */
const ICON_DATA_PREFIX = 'data:image/svg+xml;utf8,';

// What the ionicons outline and filled pictures are made of.
const SHAPES = new Set(['path', 'circle', 'ellipse', 'line', 'polygon', 'polyline', 'rect']);

// The pictures leave these classes to the icon component's style sheet: its rules, applied to
// each shape above its own attributes, as a style sheet's are.
const PART_RULES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  'ionicon-fill-none': { fill: 'none' },
  'ionicon-stroke-width': { 'stroke-width': '32px' },
};

export interface IconShape {
  readonly tag: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly style: Readonly<Record<string, string>>;
}

export interface IconPicture {
  readonly viewBox: string;
  readonly shapes: readonly IconShape[];
}

/** Each `name='value'` of a tag's attribute text. */
function attributes(text: string): [string, string][] {
  return [...text.matchAll(/([\w:-]+)='([^']*)'/g)].map((match) => [match[1], match[2]]);
}

// The app draws a handful of pictures, each in many places (every header, every Save button):
// each is read once and its shapes shared.
const read = new Map<string, IconPicture | null>();

/** The shapes of an ionicons picture, or null for anything else. */
export function iconShapes(icon: string): IconPicture | null {
  let picture = read.get(icon);
  if (picture === undefined) {
    picture = readShapes(icon);
    read.set(icon, picture);
  }
  return picture;
}

function readShapes(icon: string): IconPicture | null {
  if (!icon.startsWith(ICON_DATA_PREFIX)) return null;
  const picture = /^<svg([^>]*)>(.*)<\/svg>$/s.exec(icon.slice(ICON_DATA_PREFIX.length));
  if (!picture) return null;
  const viewBox = attributes(picture[1]).find(([name]) => name === 'viewBox')?.[1] ?? '0 0 512 512';
  const shapes: IconShape[] = [];
  for (const [, tag, text] of picture[2].matchAll(/<(\w+)((?:\s+[\w:-]+='[^']*')*)\s*\/>/g)) {
    if (!SHAPES.has(tag)) continue;
    const kept: Record<string, string> = {};
    const style: Record<string, string> = {};
    for (const [name, value] of attributes(text)) if (!name.startsWith('on')) kept[name] = value;
    for (const part of (kept.class ?? '').split(/\s+/)) Object.assign(style, PART_RULES[part]);
    shapes.push({ tag, attributes: kept, style });
  }
  return { viewBox, shapes };
}
