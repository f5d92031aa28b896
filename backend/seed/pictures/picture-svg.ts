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
  const cy = h * 0.36;
  const emblem = c.rnd.pick(['rings', 'waves', 'rays'] as const);
  if (emblem === 'rings') {
    for (let i = 0; i < 9; i++) {
      out += `<circle cx="${w / 2}" cy="${f(cy)}" r="${f(w * (0.9 - i * 0.09))}" fill="${i % 2 ? pal.water : pal.waterDeep}" opacity="0.5"/>`;
    }
  } else if (emblem === 'rays') {
    for (let i = 0; i < 24; i += 2) {
      const a = (i * Math.PI) / 12;
      const b = ((i + 1) * Math.PI) / 12;
      out += `<path d="M${w / 2} ${f(cy)} L${f(w / 2 + Math.cos(a) * w)} ${f(cy + Math.sin(a) * w)} L${f(w / 2 + Math.cos(b) * w)} ${f(cy + Math.sin(b) * w)} Z" fill="${pal.water}" opacity="0.45"/>`;
    }
  }
  out += `<circle cx="${w / 2}" cy="${f(cy)}" r="${f(w * 0.16)}" fill="${pal.sun}"/>`;
  if (emblem === 'waves') {
    for (let i = 0; i < 5; i++) {
      const y = cy + w * 0.08 + i * 34;
      let d = `M0 ${f(y)}`;
      for (let x = 0; x <= w; x += 125) d += ` q62.5 ${i % 2 ? 26 : -26} 125 0`;
      out += `<path d="${d} L${w} ${f(h * 0.62)} L0 ${f(h * 0.62)} Z" fill="${i % 2 ? pal.water : pal.accent}" opacity="${f(0.5 + i * 0.1)}"/>`;
    }
  }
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
