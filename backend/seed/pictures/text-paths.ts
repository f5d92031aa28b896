// Lettering for covers and advertisements, drawn as outlines from the app's own Noto faces, so
// a picture looks the same whichever fonts the machine that seeds it has installed.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import opentype, { type Font, type Path } from 'opentype.js';

export type Face = 'serif-bold' | 'serif-italic' | 'sans' | 'sans-bold';

const FACE_FILES: Record<Face, string> = {
  'serif-bold': '@fontsource/noto-serif/files/noto-serif-latin-700-normal.woff',
  'serif-italic': '@fontsource/noto-serif/files/noto-serif-latin-400-italic.woff',
  sans: '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff',
  'sans-bold': '@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff',
};

const require = createRequire(import.meta.url);
const loaded = new Map<Face, Font>();

function font(face: Face): Font {
  let found = loaded.get(face);
  if (!found) {
    const bytes = readFileSync(require.resolve(FACE_FILES[face]));
    found = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    loaded.set(face, found);
  }
  return found;
}

export interface Lettering {
  text: string;
  face: Face;
  size: number;
  /** Letter spacing in units of the size. */
  tracking?: number;
}

/** The advance width of a line of lettering, glyph by glyph as it is drawn. */
export function letteringWidth({ text, face, size, tracking = 0 }: Lettering): number {
  const f = font(face);
  let width = 0;
  for (const ch of text) width += f.getAdvanceWidth(ch, size);
  return width + tracking * size * Math.max(text.length - 1, 0);
}

/** SVG path data of a glyph outline (the library's own writer turns some tiny fractions into NaN). */
function pathData(path: Path): string {
  const n = (v: number | undefined): string => (v ?? 0).toFixed(1);
  return path.commands
    .map((c) => {
      switch (c.type) {
        case 'M':
        case 'L':
          return `${c.type}${n(c.x)} ${n(c.y)}`;
        case 'Q':
          return `Q${n(c.x1)} ${n(c.y1)} ${n(c.x)} ${n(c.y)}`;
        case 'C':
          return `C${n(c.x1)} ${n(c.y1)} ${n(c.x2)} ${n(c.y2)} ${n(c.x)} ${n(c.y)}`;
        default:
          return 'Z';
      }
    })
    .join('');
}

/** Outline path data of a line whose centre of baseline sits at (cx, baseline). */
export function letteringPath(line: Lettering, cx: number, baseline: number): string {
  const { text, face, size, tracking = 0 } = line;
  const f = font(face);
  let x = cx - letteringWidth(line) / 2;
  // Glyph by glyph, so the tracking applies between every pair.
  const parts: string[] = [];
  for (const ch of text) {
    parts.push(pathData(f.getPath(ch, x, baseline, size)));
    x += f.getAdvanceWidth(ch, size) + tracking * size;
  }
  return parts.join('');
}

/** The largest size, up to `size`, at which the line fits into `width`. */
export function fitLettering(line: Lettering, width: number): Lettering {
  const natural = letteringWidth(line);
  return natural <= width ? line : { ...line, size: (line.size * width) / natural };
}
