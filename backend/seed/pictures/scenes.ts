// Generative scenes of the Halvern coast, painted as SVG: skies, water, ridges, fields, the
// town and still lifes. Every painter draws on a canvas 1000 units wide and `h` units high.
import type { Palette } from './palettes.ts';
import type { SceneName } from './picture-order.ts';
import type { Random } from './random.ts';

export interface Canvas {
  w: number;
  h: number;
  rnd: Random;
  pal: Palette;
}

const f1 = (n: number): string => n.toFixed(1);

/** Vertical gradient definition plus a rectangle filled with it. */
function band(id: string, top: string, bottom: string, y: number, height: number, w: number): string {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/>` +
    `<stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect x="0" y="${f1(y)}" width="${w}" height="${f1(height)}" fill="url(#${id})"/>`
  );
}

/** A smooth random ridge from the left edge to the right, closed down to `bottom`. */
function ridge(c: Canvas, base: number, amplitude: number, roughness: number, bottom: number): string {
  const steps = 14;
  const points: [number, number][] = [];
  let drift = 0;
  for (let i = 0; i <= steps; i++) {
    drift = drift * 0.6 + c.rnd.range(-1, 1) * roughness;
    const x = (c.w * i) / steps;
    points.push([x, base - amplitude * (0.5 + 0.5 * Math.sin(i * 0.7 + c.rnd.range(0, 0.8))) + drift * amplitude]);
  }
  let d = `M0 ${f1(bottom)} L0 ${f1(points[0][1])}`;
  for (let i = 1; i < points.length; i++) {
    const [px, py] = points[i - 1];
    const [x, y] = points[i];
    d += ` Q${f1(px)} ${f1(py)} ${f1((px + x) / 2)} ${f1((py + y) / 2)}`;
  }
  return `${d} L${c.w} ${f1(points[points.length - 1][1])} L${c.w} ${f1(bottom)} Z`;
}

function sky(c: Canvas, horizon: number): string {
  const { pal, w, rnd } = c;
  const sunX = rnd.range(0.2, 0.8) * w;
  // Below the band a cover's wordmark and month take; a low horizon sets the sun behind the land.
  const sunY = Math.max(horizon - rnd.range(0.08, 0.3) * horizon, c.h * 0.27);
  const r = rnd.range(30, 60);
  return (
    band('sky', pal.skyTop, pal.skyLow, 0, horizon + 2, w) +
    `<defs><radialGradient id="glow"><stop offset="0" stop-color="${pal.sun}" stop-opacity="0.85"/>` +
    `<stop offset="1" stop-color="${pal.sun}" stop-opacity="0"/></radialGradient></defs>` +
    `<circle cx="${f1(sunX)}" cy="${f1(sunY)}" r="${f1(r * 6)}" fill="url(#glow)"/>` +
    `<circle cx="${f1(sunX)}" cy="${f1(sunY)}" r="${f1(r)}" fill="${pal.sun}"/>` +
    clouds(c, horizon)
  );
}

function clouds(c: Canvas, horizon: number): string {
  const { rnd, w, pal } = c;
  let out = '<g filter="url(#soft)" opacity="0.55">';
  const count = Math.floor(rnd.range(3, 7));
  for (let i = 0; i < count; i++) {
    const y = rnd.range(0.1, 0.75) * horizon;
    const x = rnd.range(-0.1, 1.0) * w;
    const len = rnd.range(120, 380);
    out += `<ellipse cx="${f1(x)}" cy="${f1(y)}" rx="${f1(len)}" ry="${f1(len * rnd.range(0.06, 0.14))}" fill="${pal.paper}"/>`;
  }
  return `${out}</g>`;
}

function water(c: Canvas, horizon: number): string {
  const { pal, w, h, rnd } = c;
  let out = band('water', pal.water, pal.waterDeep, horizon, h - horizon, w);
  out += '<g opacity="0.35">';
  for (let i = 0; i < 40; i++) {
    const t = rnd.next();
    const y = horizon + Math.pow(t, 1.6) * (h - horizon);
    const len = 20 + t * 160;
    const x = rnd.range(0, w);
    out += `<rect x="${f1(x)}" y="${f1(y)}" width="${f1(len)}" height="${f1(1 + t * 3)}" fill="${i % 3 === 0 ? pal.sun : pal.skyLow}"/>`;
  }
  return `${out}</g>`;
}

function boat(c: Canvas, x: number, y: number, scale: number): string {
  const { pal, rnd } = c;
  const len = 90 * scale;
  const hull = `M${f1(x)} ${f1(y)} L${f1(x + len)} ${f1(y)} L${f1(x + len * 0.85)} ${f1(y + 18 * scale)} L${f1(x + len * 0.12)} ${f1(y + 18 * scale)} Z`;
  const mastX = x + len * rnd.range(0.35, 0.55);
  const mast = `<rect x="${f1(mastX)}" y="${f1(y - 90 * scale)}" width="${f1(2.5 * scale)}" height="${f1(90 * scale)}" fill="${pal.ink}"/>`;
  const sail =
    rnd.next() > 0.4
      ? `<path d="M${f1(mastX + 3 * scale)} ${f1(y - 85 * scale)} L${f1(mastX + 3 * scale)} ${f1(y - 8 * scale)} L${f1(mastX + 45 * scale)} ${f1(y - 8 * scale)} Z" fill="${pal.paper}" opacity="0.9"/>`
      : '';
  return `<path d="${hull}" fill="${rnd.next() > 0.5 ? pal.accent : pal.ink}"/>${mast}${sail}`;
}

function houses(c: Canvas, baseline: number, scale: number, lit: boolean): string {
  const { pal, w, rnd } = c;
  let out = '';
  let x = rnd.range(-20, 40);
  const colours = [pal.paper, pal.far, pal.accent, pal.skyLow, pal.mid];
  while (x < w) {
    const width = rnd.range(50, 95) * scale;
    const height = rnd.range(60, 120) * scale;
    const top = baseline - height;
    const roof = rnd.range(20, 45) * scale;
    const colour = rnd.pick(colours);
    out += `<rect x="${f1(x)}" y="${f1(top)}" width="${f1(width)}" height="${f1(height)}" fill="${colour}"/>`;
    out += `<path d="M${f1(x - 4)} ${f1(top)} L${f1(x + width / 2)} ${f1(top - roof)} L${f1(x + width + 4)} ${f1(top)} Z" fill="${pal.near}"/>`;
    for (let wy = top + 14 * scale; wy < baseline - 24 * scale; wy += 30 * scale) {
      for (let wx = x + 10 * scale; wx < x + width - 18 * scale; wx += 24 * scale) {
        const on = lit && rnd.next() > 0.45;
        out += `<rect x="${f1(wx)}" y="${f1(wy)}" width="${f1(10 * scale)}" height="${f1(14 * scale)}" fill="${on ? pal.accent : pal.ink}" opacity="${on ? 0.95 : 0.55}"/>`;
      }
    }
    x += width + rnd.range(0, 8);
  }
  return out;
}

const PAINTERS: Record<SceneName, (c: Canvas) => string> = {
  sea(c) {
    const horizon = c.h * c.rnd.range(0.42, 0.6);
    const headland = `<path d="${ridge(c, horizon, c.h * 0.05, 0.6, horizon + 1)}" fill="${c.pal.far}" opacity="0.8"/>`;
    return sky(c, horizon) + headland + water(c, horizon);
  },
  harbour(c) {
    const horizon = c.h * c.rnd.range(0.45, 0.55);
    let out = sky(c, horizon);
    out += `<path d="${ridge(c, horizon - c.h * 0.02, c.h * 0.08, 0.5, horizon + 1)}" fill="${c.pal.far}"/>`;
    out += houses(c, horizon + 2, 0.55, c.pal.skyTop === '#070b1f' || c.rnd.next() > 0.6);
    out += water(c, horizon);
    const quay = horizon + (c.h - horizon) * 0.55;
    out += `<rect x="0" y="${f1(quay)}" width="${c.w * 0.35}" height="${f1(c.h - quay)}" fill="${c.pal.near}"/>`;
    for (let i = 0; i < 4; i++) out += boat(c, c.rnd.range(0.3, 0.85) * c.w, horizon + (c.h - horizon) * c.rnd.range(0.2, 0.6), c.rnd.range(0.7, 1.4));
    return out;
  },
  hills(c) {
    const horizon = c.h * c.rnd.range(0.35, 0.5);
    let out = sky(c, horizon + c.h * 0.1);
    const layers = [c.pal.far, c.pal.mid, c.pal.near];
    layers.forEach((colour, i) => {
      const base = horizon + (c.h - horizon) * (0.1 + i * 0.28);
      out += `<path d="${ridge(c, base, c.h * (0.12 - i * 0.02), 0.7, c.h)}" fill="${colour}"/>`;
      out += `<rect x="0" y="0" width="${c.w}" height="${c.h}" fill="${c.pal.skyLow}" opacity="${0.06 * (2 - i)}"/>`;
    });
    return out;
  },
  fields(c) {
    const horizon = c.h * c.rnd.range(0.3, 0.45);
    let out = sky(c, horizon + 20);
    const colours = [c.pal.far, c.pal.mid, c.pal.accent, c.pal.far, c.pal.near];
    for (let i = 0; i < 5; i++) {
      const base = horizon + (c.h - horizon) * (i / 5) + 10;
      out += `<path d="${ridge(c, base, c.h * 0.04, 0.5, c.h)}" fill="${colours[i % colours.length]}" opacity="${i === 2 ? 0.75 : 1}"/>`;
      out += `<path d="${ridge(c, base + 4, c.h * 0.04, 0.5, base + 12)}" fill="${c.pal.near}" opacity="0.6"/>`;
    }
    const treeX = c.rnd.range(0.15, 0.85) * c.w;
    const treeY = horizon + (c.h - horizon) * 0.35;
    out += `<rect x="${f1(treeX - 5)}" y="${f1(treeY - 60)}" width="10" height="70" fill="${c.pal.ink}"/>`;
    out += `<ellipse cx="${f1(treeX)}" cy="${f1(treeY - 80)}" rx="55" ry="42" fill="${c.pal.near}"/>`;
    return out;
  },
  sky(c) {
    const horizon = c.h * c.rnd.range(0.78, 0.9);
    let out = sky(c, horizon) + clouds(c, horizon) + clouds(c, horizon * 0.7);
    out += `<path d="${ridge(c, horizon, c.h * 0.03, 0.4, c.h)}" fill="${c.pal.near}"/>`;
    return out;
  },
  cliffs(c) {
    const horizon = c.h * c.rnd.range(0.4, 0.5);
    let out = sky(c, horizon) + water(c, horizon);
    const edge = c.rnd.range(0.45, 0.65) * c.w;
    const top = horizon - c.h * 0.18;
    // The face steps down in ledges; each ledge catches light on its upper edge.
    let face = `M0 ${f1(top)} L${f1(edge * 0.75)} ${f1(top + c.h * 0.02)}`;
    let x = edge * 0.75;
    let y = top + c.h * 0.02;
    while (y < c.h) {
      x += c.rnd.range(-0.04, 0.08) * c.w;
      y += c.rnd.range(0.05, 0.11) * c.h;
      face += ` L${f1(Math.min(x, edge))} ${f1(y)}`;
    }
    out += `<path d="${face} L0 ${f1(c.h)} Z" fill="${c.pal.mid}"/>`;
    out += `<defs><linearGradient id="rockshade" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${c.pal.near}" stop-opacity="0.6"/><stop offset="1" stop-color="${c.pal.near}" stop-opacity="0"/></linearGradient></defs>`;
    out += `<path d="${face} L0 ${f1(c.h)} Z" fill="url(#rockshade)"/>`;
    for (let i = 0; i < 9; i++) {
      const sy = top + c.h * 0.04 + i * c.h * 0.065;
      out += `<path d="M0 ${f1(sy)} Q${f1(edge * 0.4)} ${f1(sy + c.rnd.range(-14, 14))} ${f1(edge * 0.85)} ${f1(sy + 8)}" stroke="${i % 3 ? c.pal.near : c.pal.far}" stroke-width="${f1(c.rnd.range(2, 6))}" fill="none" opacity="0.45"/>`;
    }
    out += `<path d="M0 ${f1(top - 6)} L${f1(edge * 0.76)} ${f1(top + c.h * 0.015)} L${f1(edge * 0.74)} ${f1(top + c.h * 0.035)} L0 ${f1(top + c.h * 0.025)} Z" fill="${c.pal.near}"/>`;
    const stack = edge + c.rnd.range(0.08, 0.2) * c.w;
    out += `<path d="M${f1(stack)} ${f1(c.h)} L${f1(stack + 12)} ${f1(horizon + c.h * 0.02)} L${f1(stack + 48)} ${f1(horizon + c.h * 0.01)} L${f1(stack + 64)} ${f1(c.h)} Z" fill="${c.pal.near}"/>`;
    return out;
  },
  forest(c) {
    const horizon = c.h * 0.55;
    let out = sky(c, horizon) + `<path d="${ridge(c, horizon, c.h * 0.1, 0.6, c.h)}" fill="${c.pal.far}"/>`;
    for (let layer = 0; layer < 3; layer++) {
      const colour = [c.pal.mid, c.pal.near, c.pal.ink][layer];
      for (let i = 0; i < 9; i++) {
        const x = c.rnd.range(-30, c.w + 30);
        const base = horizon + (c.h - horizon) * (0.2 + layer * 0.3);
        const height = (180 + layer * 120) * c.rnd.range(0.7, 1.2);
        out += `<path d="M${f1(x)} ${f1(base - height)} L${f1(x - height * 0.22)} ${f1(base)} L${f1(x + height * 0.22)} ${f1(base)} Z" fill="${colour}"/>`;
      }
      out += `<rect x="0" y="0" width="${c.w}" height="${c.h}" fill="${c.pal.skyLow}" opacity="0.08"/>`;
    }
    return out + `<rect x="0" y="${f1(c.h * 0.92)}" width="${c.w}" height="${f1(c.h * 0.08)}" fill="${c.pal.ink}"/>`;
  },
  town(c) {
    const horizon = c.h * 0.35;
    let out = sky(c, horizon);
    out += band('hillside', c.pal.far, c.pal.mid, horizon, c.h - horizon, c.w);
    out += houses(c, horizon + c.h * 0.15, 0.8, false);
    out += houses(c, horizon + c.h * 0.42, 1.4, false);
    const street = horizon + c.h * 0.42;
    return out + band('street', c.pal.mid, c.pal.near, street, c.h - street, c.w);
  },
  night(c) {
    const horizon = c.h * c.rnd.range(0.55, 0.65);
    let out = band('sky', c.pal.skyTop, c.pal.skyLow, 0, horizon + 2, c.w);
    for (let i = 0; i < 120; i++) {
      out += `<circle cx="${f1(c.rnd.range(0, c.w))}" cy="${f1(c.rnd.range(0, horizon))}" r="${f1(c.rnd.range(0.6, 2.2))}" fill="${c.pal.paper}" opacity="${f1(c.rnd.range(0.3, 1))}"/>`;
    }
    const moonX = c.rnd.range(0.2, 0.8) * c.w;
    out += `<circle cx="${f1(moonX)}" cy="${f1(Math.max(horizon * 0.3, c.h * 0.3))}" r="38" fill="${c.pal.sun}"/>`;
    out += houses(c, horizon + 2, 0.6, true);
    out += water(c, horizon);
    return out;
  },
  stillLife(c) {
    const table = c.h * c.rnd.range(0.58, 0.7);
    let out = band('wall', c.pal.paper, c.pal.far, 0, table, c.w);
    out += `<rect x="${f1(c.w * 0.62)}" y="${f1(c.h * 0.08)}" width="${f1(c.w * 0.28)}" height="${f1(table * 0.55)}" fill="${c.pal.sun}" opacity="0.5"/>`;
    out += band('table', c.pal.mid, c.pal.near, table, c.h - table, c.w);
    const jugX = c.w * c.rnd.range(0.22, 0.38);
    const jug = c.rnd.pick([c.pal.accent, c.pal.water, c.pal.waterDeep, c.pal.mid, c.pal.paper]);
    const fruit = c.rnd.pick([c.pal.accent, c.pal.sun, c.pal.far, c.pal.near]);
    const tall = c.rnd.range(160, 280);
    out += `<defs><radialGradient id="shade" cx="0.35" cy="0.35" r="0.75"><stop offset="0" stop-color="${c.pal.paper}"/><stop offset="1" stop-color="${fruit}"/></radialGradient></defs>`;
    out += `<ellipse cx="${f1(jugX)}" cy="${f1(table + 8)}" rx="110" ry="18" fill="${c.pal.ink}" opacity="0.35"/>`;
    out += `<path d="M${f1(jugX - 80)} ${f1(table)} Q${f1(jugX - 110)} ${f1(table - tall * 0.65)} ${f1(jugX - 45)} ${f1(table - tall)} L${f1(jugX + 45)} ${f1(table - tall)} Q${f1(jugX + 110)} ${f1(table - tall * 0.65)} ${f1(jugX + 80)} ${f1(table)} Z" fill="${jug}"/>`;
    out += `<path d="M${f1(jugX - 80)} ${f1(table)} Q${f1(jugX - 110)} ${f1(table - tall * 0.65)} ${f1(jugX - 45)} ${f1(table - tall)} L${f1(jugX - 20)} ${f1(table - tall)} Q${f1(jugX - 70)} ${f1(table - tall * 0.6)} ${f1(jugX - 40)} ${f1(table)} Z" fill="${c.pal.paper}" opacity="0.25"/>`;
    if (c.rnd.next() > 0.5) {
      const bowlX = c.w * c.rnd.range(0.55, 0.75);
      out += `<path d="M${f1(bowlX - 130)} ${f1(table - 70)} Q${f1(bowlX)} ${f1(table + 40)} ${f1(bowlX + 130)} ${f1(table - 70)} Z" fill="${c.rnd.pick([c.pal.paper, c.pal.near, c.pal.water])}"/>`;
    }
    const count = Math.floor(c.rnd.range(2, 6));
    for (let i = 0; i < count; i++) {
      const x = c.w * c.rnd.range(0.5, 0.85);
      const r = c.rnd.range(30, 55);
      out += `<ellipse cx="${f1(x + 10)}" cy="${f1(table + 6)}" rx="${f1(r)}" ry="${f1(r * 0.2)}" fill="${c.pal.ink}" opacity="0.3"/>`;
      out += `<circle cx="${f1(x)}" cy="${f1(table - r + 4)}" r="${f1(r)}" fill="url(#shade)"/>`;
    }
    return out;
  },
  paperCut(c) {
    let out = `<rect width="${c.w}" height="${c.h}" fill="${c.pal.paper}"/>`;
    const colours = [c.pal.skyLow, c.pal.far, c.pal.mid, c.pal.accent, c.pal.near, c.pal.waterDeep];
    colours.forEach((colour, i) => {
      const base = c.h * (0.25 + i * 0.13);
      const d = ridge(c, base, c.h * 0.12, 1.2, c.h);
      out += `<path d="${d}" fill="${c.pal.ink}" opacity="0.35" transform="translate(6 10)" filter="url(#soft)"/>`;
      out += `<path d="${d}" fill="${colour}"/>`;
    });
    // Laid on top like a cut-out disc, below the band a cover's wordmark and month take.
    out += `<circle cx="${f1(c.rnd.range(0.2, 0.8) * c.w)}" cy="${f1(c.h * 0.32)}" r="${f1(c.w * 0.09)}" fill="${c.pal.accent}"/>`;
    return out;
  },
};

/** The soft blur that clouds and paper shadows share. */
export const SCENE_FILTERS = '<defs><filter id="soft" x="-20%" y="-50%" width="140%" height="200%"><feGaussianBlur stdDeviation="12"/></filter></defs>';

export function paintScene(scene: SceneName, c: Canvas): string {
  return PAINTERS[scene](c);
}
