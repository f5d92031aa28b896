// The whole SVG document of one picture order: a scene, a cover with its wordmark, or an
// advertisement with its lettering.
import { PALETTES } from './palettes.ts';
import type { PictureOrder } from './picture-order.ts';
import { createRandom, seedFromText } from './random.ts';
import { paintScene, SCENE_FILTERS, type Canvas } from './scenes.ts';
import { fitLettering, letteringPath, type Lettering } from './text-paths.ts';

const CANVAS_WIDTH = 1000;

function lettering(line: Lettering, cx: number, baseline: number, fill: string, maxWidth: number): string {
  return `<path d="${letteringPath(fitLettering(line, maxWidth), cx, baseline)}" fill="${fill}"/>`;
}

function coverOverlay(c: Canvas, month: string, issueLabel: string): string {
  const { w, h, pal } = c;
  const shade =
    `<defs><linearGradient id="veil" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${pal.ink}" stop-opacity="0.55"/>` +
    `<stop offset="0.32" stop-color="${pal.ink}" stop-opacity="0"/><stop offset="0.8" stop-color="${pal.ink}" stop-opacity="0"/>` +
    `<stop offset="1" stop-color="${pal.ink}" stop-opacity="0.45"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#veil)"/>`;
  return (
    shade +
    lettering({ text: 'THE HALVERN', face: 'serif-bold', size: 150, tracking: 0.04 }, w / 2, 190, pal.paper, w - 100) +
    `<rect x="${w / 2 - 60}" y="222" width="120" height="3" fill="${pal.paper}"/>` +
    lettering({ text: month.toUpperCase(), face: 'sans-bold', size: 40, tracking: 0.25 }, w / 2, 290, pal.paper, w - 200) +
    lettering({ text: issueLabel, face: 'serif-italic', size: 44 }, w / 2, h - 70, pal.paper, w - 200)
  );
}

function adArt(c: Canvas, headline: string, tagline: string): string {
  const { w, h, pal } = c;
  const words = headline.split(' ');
  const half = Math.ceil(words.length / 2);
  const lines = words.length > 2 ? [words.slice(0, half).join(' '), words.slice(half).join(' ')] : [headline];
  let out = `<rect width="${w}" height="${h}" fill="${pal.waterDeep}"/>`;
  for (let i = 0; i < 9; i++) {
    const r = w * (0.9 - i * 0.09);
    out += `<circle cx="${w / 2}" cy="${f(h * 0.42)}" r="${f(r)}" fill="${i % 2 ? pal.water : pal.waterDeep}" opacity="0.5"/>`;
  }
  out += `<circle cx="${w / 2}" cy="${f(h * 0.42)}" r="${f(w * 0.16)}" fill="${pal.sun}"/>`;
  out += `<rect x="0" y="${f(h * 0.62)}" width="${w}" height="${f(h * 0.38)}" fill="${pal.paper}"/>`;
  lines.forEach((line, i) => {
    out += lettering({ text: line, face: 'serif-bold', size: 120 }, w / 2, h * 0.74 + i * 130, pal.ink, w - 120);
  });
  out += lettering({ text: tagline, face: 'sans', size: 44, tracking: 0.05 }, w / 2, h * 0.74 + lines.length * 130 + 10, pal.accent, w - 140);
  return out;
}

const f = (n: number): string => n.toFixed(1);

/** The SVG of an order, rendered at `width` pixels. */
export function pictureSvg(order: PictureOrder, width: number): string {
  const h = Math.round(CANVAS_WIDTH * order.aspect);
  const art = order.art;
  const pal = PALETTES[art.palette];
  const c: Canvas = { w: CANVAS_WIDTH, h, rnd: createRandom(seedFromText(order.name)), pal };
  let body: string;
  if (art.kind === 'ad') body = adArt(c, art.headline, art.tagline);
  else if (art.kind === 'cover') body = paintScene(art.scene, c) + coverOverlay(c, art.month, art.issueLabel);
  else body = paintScene(art.scene, c);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${Math.round(width * order.aspect)}" ` +
    `viewBox="0 0 ${CANVAS_WIDTH} ${h}" preserveAspectRatio="none">${SCENE_FILTERS}${body}</svg>`
  );
}
