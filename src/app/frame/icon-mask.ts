// The app draws its few icons from the ionicons pictures without the icon component: each picture
// becomes a CSS mask over the text colour. The pictures leave their strokes to the component's
// style sheet, so the same rules go into the picture itself.

const DATA_PREFIX = 'data:image/svg+xml;utf8,';
const ICON_RULES = '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** A CSS `url()` of the icon's picture with its stroke rules, or 'none' for anything else. */
export function iconMaskImage(icon: string): string {
  if (!icon.startsWith(DATA_PREFIX)) return 'none';
  const svg = icon.slice(DATA_PREFIX.length);
  const openTagEnd = svg.indexOf('>');
  if (!svg.startsWith('<svg') || openTagEnd < 0) return 'none';
  const styled = svg.slice(0, openTagEnd + 1) + ICON_RULES + svg.slice(openTagEnd + 1);
  return `url("data:image/svg+xml,${encodeURIComponent(styled)}")`;
}
