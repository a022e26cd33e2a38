// Reusable flat shapes for the sample artwork. Scenes are drawn in a 1000 × 1000 box; every shape takes
// its place (x, y = the point it stands on) and a scale, and returns SVG markup.

export const C = {
  cream: '#FFF8EC',
  white: '#FFFDF8',
  peach: '#FFD3B0',
  coral: '#F28C73',
  red: '#E4574B',
  cherry: '#D9453D',
  mustard: '#F6C453',
  sun: '#FFC94D',
  orange: '#E98A4B',
  leaf: '#8CC084',
  leafDeep: '#5E9E6E',
  leafDark: '#3F7F5A',
  grass: '#A9D18E',
  dryGrass: '#D9C27A',
  sky: '#BFE6F7',
  water: '#7FC4D8',
  waterDeep: '#4E97B8',
  night: '#27305E',
  nightLight: '#4B4F8F',
  lavender: '#B9A7E0',
  pink: '#F7B7A3',
  brown: '#A8734F',
  brownDark: '#7A5238',
  sand: '#F3D9A4',
  stone: '#A9A6A0',
  grey: '#C9D1D6',
  dark: '#2B2A3A',
  skin: '#F2C29B',
  skinDeep: '#C98E62',
  moon: '#FFF3C4',
  snow: '#F4F8FB',
};

/**
 * SVG applies a transform list from the right, so the body is scaled around its own origin first
 * and then moved to (x, y). With x=100, y=200, s=2 the local point (10, -50) lands at (120, 100).
 * With flip the x factor turns negative and the same point lands at (80, 100), mirrored about the
 * standing point. Stroke widths inside the body scale too.
 */
export const g = (x: number, y: number, s: number, body: string, flip = false): string =>
  `<g transform="translate(${x} ${y}) scale(${flip ? -s : s} ${s})">${body}</g>`;

/** A small deterministic generator, so re-rendering gives the same pictures. */
export function rng(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, so a fraction is cut off and a negative seed
  // wraps round. Zero is a usable seed, because the added constant below moves the state off zero.
  let a = seed >>> 0;
  return () => {
    // A linear congruential step modulo 2^32. The largest product, just under 2^32 times 1664525,
    // is about 7.1e15 and stays below 2^53, so the double holds it exactly before >>> 0 takes the
    // remainder. A much larger multiplier would lose low bits and change the sequence.
    a = (a * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1. Seed 1 first yields
    // 1015568748 / 4294967296, about 0.2365.
    return a / 4294967296;
  };
}

/**
 * These names also become part of the gradient ids, so 'dusk' is painted through the id sky-dusk.
 * Adding a kind here makes the compiler ask for its colours in the table below.
 */
export type SkyKind = 'day' | 'dusk' | 'night' | 'dawn' | 'winter' | 'evening' | 'gold';

/**
 * Three colours per sky, in the order top, middle, bottom. defs() turns each entry into a
 * gradient, and sky() refers to it by name.
 */
const skies: Record<SkyKind, [string, string, string]> = {
  day: ['#A9DDF5', '#CFEFFA', '#FFF4DC'],
  dusk: ['#8E8CD8', '#F7B7A3', '#FFE0B2'],
  night: ['#1F2752', '#2E3A6B', '#4B4F8F'],
  dawn: ['#6D6FB8', '#F6A8A0', '#FFD98E'],
  winter: ['#C9DCEB', '#E3EDF4', '#F7F9FB'],
  evening: ['#4B4F8F', '#8E8CD8', '#F2B8A8'],
  gold: ['#F6A8A0', '#FFC98A', '#FFE9A8'],
};

/**
 * Returns the shared gradients that other shapes point at by id: sky() uses the sky ones, sun()
 * and moon() use glow, sea() uses sea by default and pond() uses deep. The picture that holds
 * those shapes has to contain this markup as well, or their url(#...) fills have nothing to
 * resolve to.
 */
export function defs(): string {
  // The vector x1=0, y1=0 to x2=0, y2=1 runs from top to bottom of the painted shape. The middle
  // colour sits at 0.55, slightly below half height.
  const grads = Object.entries(skies)
    .map(
      ([k, [a, b, c]]) =>
        `<linearGradient id="sky-${k}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/>` +
        `<stop offset="0.55" stop-color="${b}"/><stop offset="1" stop-color="${c}"/></linearGradient>`,
    )
    .join('');
  // The glow fades to zero opacity at its rim, so a circle filled with it shows no hard edge
  // against the sky.
  return (
    `<defs>${grads}` +
    `<radialGradient id="glow"><stop offset="0" stop-color="#FFF6D0" stop-opacity="0.7"/>` +
    `<stop offset="1" stop-color="#FFF6D0" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.water}"/>` +
    `<stop offset="1" stop-color="${C.waterDeep}"/></linearGradient>` +
    `<linearGradient id="deep" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6CB8D0"/>` +
    `<stop offset="1" stop-color="#2F6F96"/></linearGradient></defs>`
  );
}

/**
 * The rectangle runs from -50 to 1050 on both axes, 50 units past the box on each side, so a small
 * shift or rotation of the scene does not expose a bare edge. It is opaque and belongs before the
 * other shapes, since SVG paints in document order.
 */
export const sky = (kind: SkyKind): string =>
  `<rect x="-50" y="-50" width="1100" height="1100" fill="url(#sky-${kind})"/>`;

/**
 * Here (x, y) is the centre of the disc, not a point it stands on. The parts are layered from back
 * to front as glow, rays, disc, and their sizes are multiples of r: with r=100 the glow reaches
 * 190, the rays run from 125 to 160 and are 16 thick.
 */
export function sun(x: number, y: number, r: number, rays = true): string {
  let out = `<circle cx="${x}" cy="${y}" r="${r * 1.9}" fill="url(#glow)"/>`;
  if (rays) {
    for (let i = 0; i < 12; i++) {
      // Twelve steps of π/6 put the rays 30 degrees apart, beginning at the right-hand side.
      const a = (i * Math.PI) / 6;
      const x1 = x + Math.cos(a) * r * 1.25;
      const y1 = y + Math.sin(a) * r * 1.25;
      const x2 = x + Math.cos(a) * r * 1.6;
      const y2 = y + Math.sin(a) * r * 1.6;
      out += `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${C.sun}" stroke-width="${r * 0.16}" stroke-linecap="round"/>`;
    }
  }
  // The disc comes last so that it covers the bright middle of the glow.
  return out + `<circle cx="${x}" cy="${y}" r="${r}" fill="${C.sun}"/>`;
}

/**
 * Centred on (x, y) like the sun, with a glow of 2.2 times r. The three spots are placed and sized
 * as fractions of r, which keeps them inside the disc at whatever size is asked for.
 */
export function moon(x: number, y: number, r: number): string {
  return (
    `<circle cx="${x}" cy="${y}" r="${r * 2.2}" fill="url(#glow)"/>` +
    `<circle cx="${x}" cy="${y}" r="${r}" fill="${C.moon}"/>` +
    `<circle cx="${x - r * 0.35}" cy="${y - r * 0.2}" r="${r * 0.18}" fill="#F3E3A8"/>` +
    `<circle cx="${x + r * 0.3}" cy="${y + r * 0.35}" r="${r * 0.12}" fill="#F3E3A8"/>` +
    `<circle cx="${x + r * 0.25}" cy="${y - r * 0.4}" r="${r * 0.08}" fill="#F3E3A8"/>`
  );
}

/**
 * Builds a five-pointed star around the centre (x, y) as one closed path. It works in the caller's
 * coordinates without a group, so dipper() and shootingStar() can use it inside their own scaled
 * groups.
 */
export function star(x: number, y: number, r: number, fill: string = C.moon): string {
  let d = '';
  for (let i = 0; i < 10; i++) {
    // Starts at -90 degrees, which is straight up because y grows downwards, and moves 36 degrees
    // per vertex.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    // Even vertices are the tips at the full radius and odd ones the notches at 0.45 of it. With
    // r=24 the first point is 0.0 -24.0 and the notches lie 10.8 from the centre.
    const rr = i % 2 === 0 ? r : r * 0.45;
    d += `${i === 0 ? 'M' : 'L'}${(x + Math.cos(a) * rr).toFixed(1)} ${(y + Math.sin(a) * rr).toFixed(1)} `;
  }
  // The outline has the fill's colour and round joins, which softens the tips. It also adds r *
  // 0.125 beyond the path, so the painted star is a little larger than r.
  return `<path d="${d}Z" fill="${fill}" stroke="${fill}" stroke-width="${r * 0.25}" stroke-linejoin="round"/>`;
}

/** Small dots and a few little stars scattered over a region. */
export function starField(
  seed: number,
  n: number,
  x0 = 0,
  y0 = 0,
  x1 = 1000,
  y1 = 500,
  shaped = true,
): string {
  // The same seed and arguments give the same field. Raising n keeps the earlier marks where they
  // were and adds new ones after them, because the draws are taken mark by mark.
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = x0 + r() * (x1 - x0);
    const y = y0 + r() * (y1 - y0);
    // With shaped on, marks 0, 5, 10 and so on become stars, so n=12 gives three stars and nine
    // dots. A star takes three draws in total and a dot four (x, y, radius, opacity), so switching
    // shaped, or adding a draw here, moves the marks that follow.
    out +=
      shaped && i % 5 === 0
        ? star(x, y, 7 + r() * 5)
        : `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(1.5 + r() * 2.5).toFixed(1)}" fill="${C.moon}" opacity="${(0.5 + r() * 0.5).toFixed(2)}"/>`;
  }
  return out;
}

/**
 * The origin is the centre of the wide base ellipse, so the cloud extends both above and below y.
 * The happy flag has an effect only when face is true.
 */
export function cloud(
  x: number,
  y: number,
  s: number,
  fill: string = C.white,
  face = false,
  happy = true,
): string {
  // Four overlapping shapes form one silhouette because they share a colour. A translucent fill
  // would show darker patches where they overlap.
  let body =
    `<ellipse cx="0" cy="0" rx="110" ry="45" fill="${fill}"/>` +
    `<circle cx="-45" cy="-25" r="45" fill="${fill}"/><circle cx="20" cy="-45" r="58" fill="${fill}"/>` +
    `<circle cx="70" cy="-15" r="40" fill="${fill}"/>`;
  // The face is centred on x=13: the eyes at -12 and 38 and the mouth from about 0 to 26 are
  // balanced around it. The mouth's control point lies below its ends for a smile and above them
  // for a frown.
  if (face) {
    body +=
      `<circle cx="-12" cy="-20" r="7" fill="${C.dark}"/><circle cx="38" cy="-20" r="7" fill="${C.dark}"/>` +
      `<circle cx="-30" cy="0" r="10" fill="${C.pink}" opacity="0.8"/><circle cx="56" cy="0" r="10" fill="${C.pink}" opacity="0.8"/>` +
      (happy
        ? `<path d="M0 0 Q13 16 26 0" fill="none" stroke="${C.dark}" stroke-width="5" stroke-linecap="round"/>`
        : `<path d="M2 8 Q13 2 24 8" fill="none" stroke="${C.dark}" stroke-width="5" stroke-linecap="round"/>`);
  }
  return g(x, y, s, body);
}

/** A band of rolling hills from height y down to the bottom of the box. */
export function hills(y: number, fill: string, amp = 40, seed = 1): string {
  // The seed fixes the outline, so layers of hills need different seeds if their ridges are not to
  // run parallel.
  const r = rng(seed);
  let d = `M-50 ${y}`;
  // Five segments of 220 units run from -50 to exactly 1050. If the step changes, it should still
  // divide the 1100 units evenly, so that the last curve ends where the closing edge goes down.
  for (let x = -50; x < 1050; x += 220) {
    // Two draws per segment: the first lifts the control point between amp and 2 * amp above y,
    // the second puts the segment's end within 0.3 * amp above or below y. With amp=40 that means
    // 40 to 80 units up for the control point and at most 12 units either way for the ends. The
    // curve itself stays below its control point.
    d += ` Q${x + 110} ${y - amp - r() * amp} ${x + 220} ${y + (r() - 0.5) * amp * 0.6}`;
  }
  return `<path d="${d} L1050 1050 L-50 1050 Z" fill="${fill}"/>`;
}

/**
 * A flat ellipse, 0.16 times as high as it is wide, centred on the standing point. Callers put it
 * first in their body so the figure covers its middle; being inside the group, it scales and flips
 * with the figure.
 */
const shadow = (rx: number): string =>
  `<ellipse cx="0" cy="0" rx="${rx}" ry="${rx * 0.16}" fill="#000620" opacity="0.12"/>`;

/** Little tufts of grass scattered between heights y0 and y1. */
export function tufts(seed: number, n: number, y0: number, y1: number, stroke: string = C.leafDeep): string {
  // The horizontal range is fixed at 0 to 1000, and y0 and y1 limit only the root of a tuft.
  // Blades rise up to 26 units above the root.
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = (r() * 1000).toFixed(0);
    const y = (y0 + r() * (y1 - y0)).toFixed(0);
    // The move to the root is repeated before each relative line, because after an l command the
    // pen stays at the blade's tip.
    out += `<path d="M${x} ${y} l-8 -20 M${x} ${y} l2 -26 M${x} ${y} l10 -18" stroke="${stroke}" stroke-width="5" stroke-linecap="round" opacity="0.55"/>`;
  }
  return out;
}

/**
 * The height is measured back from 1050, so the lower edge stays at 1050 for whichever y is given:
 * y=700 gives a height of 350. A y beyond 1050 would make the height negative, and SVG does not
 * draw such a rectangle.
 */
export const ground = (y: number, fill: string): string =>
  `<rect x="-50" y="${y}" width="1100" height="${1050 - y}" fill="${fill}"/>`;

/**
 * Here y is the foot of the mountain and h is measured upwards from it, while w is the full width
 * at the base.
 */
export function mountain(x: number, y: number, w: number, h: number, fill = '#8E8CB8', cap = true): string {
  // This point is the control point of the summit curve, not a point on it. The curve's ends lie
  // 25 units lower, so the rounded summit passes 12.5 units below y - h.
  const top = `${x} ${y - h}`;
  let out = `<path d="M${x - w / 2} ${y} Q${x - w * 0.2} ${y - h * 0.55} ${x - 30} ${y - h + 25} Q${top} ${x + 30} ${y - h + 25} Q${x + w * 0.2} ${y - h * 0.55} ${x + w / 2} ${y} Z" fill="${fill}"/>`;
  if (cap) {
    // The snow cap has a fixed size of 140 units across and about 90 deep, whatever w and h are,
    // so it looks relatively larger on a small mountain. Its tip at y - h + 8 lies just above the
    // rounded summit and hides it.
    out += `<path d="M${x - 70} ${y - h + 95} Q${x - 40} ${y - h + 20} ${x} ${y - h + 8} Q${x + 40} ${y - h + 20} ${x + 70} ${y - h + 95} Q${x + 35} ${y - h + 75} ${x + 10} ${y - h + 100} Q${x - 20} ${y - h + 75} ${x - 70} ${y - h + 95} Z" fill="${C.white}"/>`;
  }
  return out;
}

/**
 * The standing point is the middle of the trunk's foot. With bare set, the leaves colour is not
 * used.
 */
export function tree(x: number, y: number, s: number, leaves: string = C.leaf, bare = false): string {
  let body = `<path d="M-14 0 L-10 -120 L10 -120 L14 0 Z" fill="${C.brown}"/>`;
  if (bare) {
    // The second path lays short snow arcs on three branch ends, near (-60, -163), (55, -214) and
    // (5, -243). They repeat the branch coordinates, so a moved branch needs its arc moved too.
    body +=
      `<path d="M0 -110 L-60 -200 M0 -130 L55 -210 M-30 -155 L-70 -160 M30 -170 L75 -165 M0 -120 L5 -240" stroke="${C.brown}" stroke-width="12" stroke-linecap="round" fill="none"/>` +
      `<path d="M-75 -163 Q-60 -175 -45 -163 M40 -214 Q55 -226 70 -214 M-10 -243 Q5 -255 20 -243" stroke="${C.snow}" stroke-width="9" stroke-linecap="round" fill="none"/>`;
  } else {
    // The crown overlaps the trunk's upper end at -120, which hides the flat cut. The pale circle
    // at low opacity is a highlight and comes last so it tints the leaves beneath it.
    body +=
      `<circle cx="0" cy="-170" r="80" fill="${leaves}"/><circle cx="-60" cy="-130" r="55" fill="${leaves}"/>` +
      `<circle cx="60" cy="-135" r="58" fill="${leaves}"/><circle cx="-25" cy="-195" r="30" fill="#FFFFFF" opacity="0.12"/>`;
  }
  return g(x, y, s, body);
}

/**
 * Wider than tree(), with two side branches whose ends disappear behind the leaf circles painted
 * after them. The main leaf circle reaches down to -145, so the small dark spot at -95 stays
 * visible on the trunk.
 */
export function oldTree(x: number, y: number, s: number, leaves: string): string {
  const body =
    `<path d="M-30 0 Q-20 -80 -22 -160 L22 -160 Q20 -80 30 0 Z" fill="${C.brownDark}"/>` +
    `<path d="M-10 -150 Q-80 -190 -140 -180 L-138 -165 Q-80 -172 -12 -130 Z" fill="${C.brownDark}"/>` +
    `<path d="M10 -150 Q80 -200 150 -205 L152 -190 Q85 -182 14 -128 Z" fill="${C.brownDark}"/>` +
    `<circle cx="0" cy="-250" r="105" fill="${leaves}"/><circle cx="-120" cy="-215" r="60" fill="${leaves}"/>` +
    `<circle cx="130" cy="-235" r="65" fill="${leaves}"/><circle cx="-8" cy="-95" r="9" fill="#5A3C28"/>`;
  return g(x, y, s, body);
}

/**
 * The ellipse reaches from -420 to -40 and so overlaps the top 20 units of the trunk, leaving no
 * gap. At scale 1 the tree is 420 units tall.
 */
export const poplar = (x: number, y: number, s: number, fill: string = C.leafDeep): string =>
  g(
    x,
    y,
    s,
    `<rect x="-8" y="-60" width="16" height="60" fill="${C.brown}"/><ellipse cx="0" cy="-230" rx="45" ry="190" fill="${fill}"/>`,
  );

/**
 * The rectangle fills the gaps between the circles near the ground and gives the bush a mostly
 * flat foot. The circles still dip up to 8 units below the standing point.
 */
export function bush(x: number, y: number, s: number, fill: string = C.leafDeep): string {
  return g(
    x,
    y,
    s,
    `<circle cx="-35" cy="-30" r="38" fill="${fill}"/><circle cx="20" cy="-42" r="48" fill="${fill}"/><circle cx="60" cy="-25" r="30" fill="${fill}"/><rect x="-72" y="-30" width="160" height="30" fill="${fill}"/>`,
  );
}

/**
 * Head and stem are chosen by the same flag and must agree. Upright, the stem ends at (0, -100),
 * exactly the head's centre. Drooping, it ends at (46, -78), and the head, shrunk to 0.8 and
 * centred at (46, -58), reaches up to about -84 and so covers the stem's tip.
 */
export function flower(x: number, y: number, s: number, petal: string, droop = false): string {
  const head = droop ? 'translate(46 -58) scale(0.8)' : 'translate(0 -100)';
  const stem = droop
    ? `<path d="M0 0 Q-4 -110 46 -78" stroke="${C.leafDeep}" stroke-width="7" fill="none" stroke-linecap="round"/>`
    : `<path d="M0 0 L0 -100" stroke="${C.leafDeep}" stroke-width="7" stroke-linecap="round"/>`;
  let petals = '';
  for (let i = 0; i < 6; i++) {
    // Six petals at 60-degree steps on a circle of radius 18; the second one lies at (9.0, 15.6).
    // With a petal radius of 14 the neighbours overlap and the head measures 32 from centre to
    // edge.
    const a = (i * Math.PI) / 3;
    petals += `<circle cx="${(Math.cos(a) * 18).toFixed(1)}" cy="${(Math.sin(a) * 18).toFixed(1)}" r="14" fill="${petal}"/>`;
  }
  return g(
    x,
    y,
    s,
    stem +
      `<ellipse cx="-16" cy="-40" rx="16" ry="7" fill="${C.leaf}" transform="rotate(-30 -16 -40)"/>` +
      `<g transform="${head}" opacity="${droop ? 0.7 : 1}">${petals}<circle r="11" fill="${C.mustard}"/></g>`,
  );
}

/**
 * Stands on y with its middle at x. The walls are 200 wide and 150 high, and the roof overhangs by
 * 25 on both sides before its stroke is counted.
 */
export function house(
  x: number,
  y: number,
  s: number,
  wall: string = C.peach,
  roof: string = C.coral,
  lit = false,
): string {
  // The lit flag changes the window colour and nothing else; no light falls outside the panes.
  const win = lit ? '#FFE28A' : '#CFEFFA';
  return g(
    x,
    y,
    s,
    `<rect x="-100" y="-150" width="200" height="150" rx="8" fill="${wall}"/>` +
      `<path d="M-125 -145 L0 -250 L125 -145 Z" fill="${roof}" stroke="${roof}" stroke-width="10" stroke-linejoin="round"/>` +
      `<rect x="-25" y="-80" width="50" height="80" rx="20" fill="${C.brownDark}"/>` +
      `<rect x="-80" y="-120" width="40" height="40" rx="6" fill="${win}"/><rect x="40" y="-120" width="40" height="40" rx="6" fill="${win}"/>` +
      `<rect x="45" y="-235" width="28" height="60" fill="${C.brownDark}"/>`,
  );
}

/** A house with a flat roof (people sleep up there on summer nights). */
export function flatHouse(x: number, y: number, s: number, wall = '#E9C9A0', lit = false): string {
  // Unlit panes are a dark blue-violet here, unlike the pale ones in house().
  const win = lit ? '#FFE28A' : '#5C5E8F';
  // The top of the roof slab lies 215 units above the foot. Something that is to rest on the roof
  // therefore needs y - 215 * s: for a house at y=900 with scale 1 that is 685. The slab reaches
  // 235 units to either side and overlaps the wall's top by 5.
  return g(
    x,
    y,
    s,
    `<rect x="-220" y="-200" width="440" height="200" fill="${wall}"/><rect x="-235" y="-215" width="470" height="20" rx="6" fill="#D2AE82"/>` +
      `<rect x="-150" y="-150" width="60" height="70" rx="24" fill="${win}"/><rect x="90" y="-150" width="60" height="70" rx="24" fill="${win}"/>` +
      `<rect x="-35" y="-110" width="70" height="110" rx="30" fill="${C.brownDark}"/>`,
  );
}

export function well(x: number, y: number, s: number): string {
  // The bucket is painted after the rope and starts 5 units above the rope's end, so the two look
  // joined. It hangs between -125 and -101, clear of the stone rim at -80.
  return g(
    x,
    y,
    s,
    `<rect x="-70" y="-80" width="140" height="80" rx="10" fill="${C.stone}"/>` +
      `<path d="M-70 -55 H70 M-70 -30 H70 M-20 -80 V-55 M30 -55 V-30 M-35 -30 V0 M15 -30 V0" stroke="#8E8B85" stroke-width="4"/>` +
      `<rect x="-60" y="-190" width="12" height="110" fill="${C.brown}"/><rect x="48" y="-190" width="12" height="110" fill="${C.brown}"/>` +
      `<path d="M-85 -180 L0 -235 L85 -180 Z" fill="${C.coral}"/><line x1="0" y1="-180" x2="0" y2="-120" stroke="${C.dark}" stroke-width="3"/>` +
      `<rect x="-14" y="-125" width="28" height="24" rx="4" fill="${C.brownDark}"/>`,
  );
}

export function bridge(x: number, y: number, s: number): string {
  // The outline runs along the deck and back along the underside of the arch, so the opening is
  // not painted and whatever was drawn earlier shows through. Water therefore goes before the
  // bridge. The deck's middle is at -130, which is the height for something crossing it at scale
  // 1.
  return g(
    x,
    y,
    s,
    `<path d="M-260 0 L-260 -90 Q0 -170 260 -90 L260 0 L170 0 Q0 -120 -170 0 Z" fill="#C9A27E"/>` +
      `<path d="M-260 -90 Q0 -170 260 -90" stroke="#A07B58" stroke-width="14" fill="none"/>` +
      `<path d="M-200 -104 V-80 M-130 -120 V-98 M-60 -128 V-106 M10 -131 V-110 M80 -127 V-106 M150 -118 V-96 M210 -104 V-82" stroke="#A07B58" stroke-width="6"/>`,
  );
}

export function lighthouse(x: number, y: number, s: number, on: boolean): string {
  let body = '';
  // The beam goes into the body before the tower, so that the tower covers the point where the two
  // wedges meet.
  if (on) {
    // With userSpaceOnUse the centre and radius are read in the group's own coordinates, so the
    // light stays on the lamp at (0, -330) and scales with the tower. Its radius of 760 matches
    // the wedges' length, which makes them fade out before their far edge.
    body +=
      `<radialGradient id="beam" gradientUnits="userSpaceOnUse" cx="0" cy="-330" r="760">` +
      `<stop offset="0" stop-color="#FFF3B8" stop-opacity="0.85"/><stop offset="1" stop-color="#FFF3B8" stop-opacity="0"/></radialGradient>` +
      `<path d="M0 -330 L-760 -470 L-760 -200 Z M0 -330 L760 -470 L760 -200 Z" fill="url(#beam)"/>`;
  }
  // The lower red band and the door overlap slightly in height, and the door is painted last so it
  // stays in front. The lamp room changes from grey to yellow with the same flag that adds the
  // beam.
  body +=
    `<path d="M-70 0 L-45 -290 L45 -290 L70 0 Z" fill="${C.white}"/>` +
    `<path d="M-64 -70 L-58 -140 L58 -140 L64 -70 Z M-54 -210 L-49 -260 L49 -260 L54 -210 Z" fill="${C.red}"/>` +
    `<rect x="-55" y="-300" width="110" height="14" rx="4" fill="${C.dark}"/>` +
    `<rect x="-35" y="-355" width="70" height="55" rx="6" fill="${on ? '#FFE28A' : C.grey}"/>` +
    `<path d="M-45 -355 L0 -395 L45 -355 Z" fill="${C.red}"/><rect x="-18" y="-50" width="36" height="50" rx="14" fill="${C.brownDark}"/>`;
  return g(x, y, s, body);
}

export function sailboat(x: number, y: number, s: number, sail = C.white): string {
  // The hull reaches from -20 to 10, so y works as a waterline with the keel 10 units below it.
  // Both sails take the same colour, and the rear one is slightly transparent to set it apart.
  return g(
    x,
    y,
    s,
    `<path d="M-70 -20 L70 -20 L50 10 L-50 10 Z" fill="${C.coral}"/><rect x="-3" y="-140" width="6" height="120" fill="${C.brownDark}"/>` +
      `<path d="M6 -135 L60 -30 L6 -30 Z" fill="${sail}"/><path d="M-6 -110 L-45 -30 L-6 -30 Z" fill="${sail}" opacity="0.85"/>`,
  );
}

/**
 * The fill colours the hull alone. The folded parts keep their fixed reds, so a boat in another
 * colour needs those values changed as well.
 */
export function paperBoat(x: number, y: number, s: number, fill = C.cherry): string {
  return g(
    x,
    y,
    s,
    `<path d="M-90 -30 L90 -30 L60 10 L-60 10 Z" fill="${fill}"/>` +
      `<path d="M-40 -30 L0 -110 L40 -30 Z" fill="#F06A5E"/><path d="M0 -110 L40 -30 L0 -30 Z" fill="#C23A33"/>` +
      `<path d="M-90 -30 L-40 -30 L-60 10 Z" fill="#C23A33"/>`,
  );
}

/** Sea from height y down, with a few soft wave lines. */
export function sea(y: number, seed = 3, fill = 'url(#sea)'): string {
  // This pale wavy layer lies behind the main water. An amp of 18 lets the curve swing 9 units to
  // either side of y, and the rectangle begins at y + 14, so an uneven light strip remains as the
  // shoreline.
  let out = waves(y, '#9FD6E6', 18, 0);
  out += `<rect x="-50" y="${y + 14}" width="1100" height="${1050 - y}" fill="${fill}"/>`;
  // The wave lines start at x from 0 to 900 and are 80 wide, so they end before 980. Their heights
  // lie between y + 50 and 950: a sea at y=500 gets lines from 550 to 950. They are painted after
  // the water and would be hidden otherwise.
  const r = rng(seed);
  for (let i = 0; i < 9; i++) {
    const wx = r() * 900;
    const wy = y + 50 + r() * (900 - y);
    out += `<path d="M${wx} ${wy} q20 -14 40 0 q20 14 40 0" stroke="#CDEBF3" stroke-width="6" fill="none" stroke-linecap="round" opacity="0.8"/>`;
  }
  return out;
}

export function waves(y: number, fill: string, amp: number, phase: number): string {
  let d = `M-50 ${y}`;
  // Each pass adds one wave of 100 units, first a crest and then a trough, with relative curves
  // that return to the base height. A quadratic curve reaches half the height of its control
  // point, so the real swing is amp / 2.
  for (let x = -50 + phase; x < 1100; x += 100) d += ` q25 ${-amp} 50 0 q25 ${amp} 50 0`;
  return `<path d="${d} L1100 1100 L-50 1100 Z" fill="${fill}"/>`;
}

/**
 * Centred on (x, y) in scene coordinates, without a group. The green ellipse is 18 wider and 12
 * higher on each side than the water and shows as a bank, and the highlight is offset by fractions
 * of the radii so it keeps its place when the pond is resized.
 */
export function pond(x: number, y: number, rx: number, ry: number): string {
  return (
    `<ellipse cx="${x}" cy="${y}" rx="${rx + 18}" ry="${ry + 12}" fill="#7FA86A"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="url(#deep)"/>` +
    `<ellipse cx="${x - rx * 0.4}" cy="${y - ry * 0.4}" rx="${rx * 0.25}" ry="${ry * 0.12}" fill="#FFFFFF" opacity="0.2"/>`
  );
}

export function ripples(x: number, y: number, n: number): string {
  let out = '';
  for (let i = 1; i <= n; i++) {
    // The rings grow evenly while they fade. With n=3 the radii are 38 by 11, 76 by 22 and 114 by
    // 33, and the opacities 0.75, 0.5 and 0.25. Dividing by n + 1 keeps the outermost ring
    // visible, and n=0 yields an empty string.
    out += `<ellipse cx="${x}" cy="${y}" rx="${i * 38}" ry="${i * 11}" fill="none" stroke="#E3F4F8" stroke-width="4" opacity="${1 - i / (n + 1)}"/>`;
  }
  return out;
}

/**
 * Rooted at the standing point and growing 240 units upwards at scale 1. Both strands are strokes,
 * so fill is used as the stroke colour.
 */
export function weed(x: number, y: number, s: number, fill: string = C.leafDeep): string {
  return g(
    x,
    y,
    s,
    `<path d="M0 0 Q-30 -60 0 -120 Q30 -180 0 -240" stroke="${fill}" stroke-width="16" fill="none" stroke-linecap="round"/>` +
      `<path d="M30 0 Q10 -50 35 -100 Q55 -150 35 -180" stroke="${fill}" stroke-width="12" fill="none" stroke-linecap="round"/>`,
  );
}

/**
 * The point (x, y) is the middle of the base line, and r is the centre line of the outermost band.
 */
export function rainbow(x: number, y: number, r: number): string {
  const colors = ['#F28C73', '#F6C453', '#A9D18E', '#7FC4D8', '#B9A7E0'];
  // Each band's radius is 22 less than the one before, equal to the stroke width, so the bands
  // touch without gap or overlap. With r=200 they are 200, 178, 156, 134 and 112. The innermost
  // edge lies at r - 99, so r has to be larger than that.
  return colors
    .map(
      (c, i) =>
        `<path d="M${x - r + i * 22} ${y} A${r - i * 22} ${r - i * 22} 0 0 1 ${x + r - i * 22} ${y}" stroke="${c}" stroke-width="22" fill="none"/>`,
    )
    .join('');
}

/**
 * The range arguments come as x0, x1, y0, y1, unlike starField(), which takes x0, y0, x1, y1.
 * Mixing them up still compiles, since they are plain numbers.
 */
export function rain(seed: number, x0: number, x1: number, y0: number, y1: number, n: number): string {
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = x0 + r() * (x1 - x0);
    const y = y0 + r() * (y1 - y0);
    // The drop hangs down from its point: the curves go 26 units lower and return, so drops placed
    // near y1 extend beyond it.
    out += `<path d="M${x.toFixed(0)} ${y.toFixed(0)} q-8 18 0 26 q8 -8 0 -26 Z" fill="#7FC4D8" stroke="#7FC4D8" stroke-width="6" stroke-linejoin="round"/>`;
  }
  return out;
}

export function snowfall(seed: number, n: number, y1 = 1000): string {
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < n; i++) {
    // Three draws per flake: x, y and a radius between 4 and 10. The width is fixed at 0 to 1000,
    // and y1 limits the centres, so a flake can reach a little lower.
    out += `<circle cx="${(r() * 1000).toFixed(0)}" cy="${(r() * y1).toFixed(0)}" r="${(4 + r() * 6).toFixed(1)}" fill="${C.white}" opacity="0.9"/>`;
  }
  return out;
}

/**
 * Drawn facing right with the tail on the left; flip turns it to face left around the same
 * standing point.
 */
export function fox(
  x: number,
  y: number,
  s: number,
  flip = false,
  eyes: 'open' | 'closed' | 'up' = 'open',
): string {
  // Looking up uses the same round eyes as 'open', moved 6 units higher. The right eye lies 2
  // units above the left in these poses, following the tilt of the head.
  const eye =
    eyes === 'closed'
      ? `<path d="M-8 -132 q6 6 12 0 M20 -134 q6 6 12 0" stroke="${C.dark}" stroke-width="4" fill="none" stroke-linecap="round"/>`
      : `<circle cx="-2" cy="${eyes === 'up' ? -138 : -132}" r="6" fill="${C.dark}"/><circle cx="26" cy="${eyes === 'up' ? -140 : -134}" r="6" fill="${C.dark}"/>`;
  // Painted from back to front: shadow, tail, body, ears, head, muzzle, nose, eyes, cheek, paws.
  // The head covers the base of the ears, and the eyes have to follow the head, or the orange
  // circle would hide them.
  const body =
    shadow(80) +
    `<path d="M-30 -20 C-120 -10 -135 -100 -85 -125 C-95 -80 -70 -50 -25 -45 Z" fill="${C.orange}"/>` +
    `<path d="M-85 -125 C-110 -110 -112 -85 -100 -70 C-98 -95 -92 -112 -85 -125 Z" fill="${C.white}"/>` +
    `<ellipse cx="0" cy="-55" rx="42" ry="58" fill="${C.orange}"/><ellipse cx="10" cy="-48" rx="22" ry="38" fill="${C.cream}"/>` +
    `<path d="M-22 -150 L-32 -200 L6 -165 Z M22 -165 L50 -198 L44 -148 Z" fill="${C.orange}"/>` +
    `<path d="M-20 -160 L-26 -188 L-4 -166 Z M26 -166 L43 -187 L40 -157 Z" fill="${C.brownDark}"/>` +
    `<circle cx="10" cy="-128" r="40" fill="${C.orange}"/>` +
    `<path d="M-10 -118 Q10 -95 55 -115 Q40 -100 20 -98 Q0 -100 -10 -118 Z" fill="${C.cream}"/>` +
    `<circle cx="54" cy="-117" r="7" fill="${C.dark}"/>` +
    eye +
    `<circle cx="-12" cy="-115" r="7" fill="${C.coral}" opacity="0.6"/>` +
    `<ellipse cx="-16" cy="-4" rx="14" ry="8" fill="${C.brownDark}"/><ellipse cx="20" cy="-4" rx="14" ry="8" fill="${C.brownDark}"/>`;
  return g(x, y, s, body, flip);
}

/** The fox curled up asleep. */
export function sleepingFox(x: number, y: number, s: number): string {
  // The tail curls in front of the body and the head comes after both, so it rests on top. Unlike
  // fox(), this pose has no shadow and no flip; the head is at the right.
  return g(
    x,
    y,
    s,
    `<ellipse cx="0" cy="-45" rx="90" ry="48" fill="${C.orange}"/>` +
      `<path d="M-90 -40 Q-60 10 40 -5 Q90 -12 95 -40 Q60 -20 0 -18 Q-60 -18 -90 -40 Z" fill="${C.orange}" stroke="#D47638" stroke-width="3"/>` +
      `<path d="M60 -22 Q85 -25 95 -40 Q88 -12 62 -8 Z" fill="${C.white}"/>` +
      `<circle cx="55" cy="-70" r="34" fill="${C.orange}"/><path d="M40 -98 L35 -130 L62 -102 Z M66 -100 L82 -128 L84 -92 Z" fill="${C.orange}"/>` +
      `<path d="M42 -72 q6 6 12 0 M64 -74 q6 6 12 0" stroke="${C.dark}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
      `<circle cx="88" cy="-62" r="6" fill="${C.dark}"/>`,
  );
}

export function owl(x: number, y: number, s: number, flip = false): string {
  // The body ends at y, but the claws reach 8 to 9 units lower, so y is best set to the top edge
  // of a branch. The pupils sit 3 units right of the eye centres, which turns the gaze to the
  // right, or to the left when flipped.
  return g(
    x,
    y,
    s,
    `<ellipse cx="0" cy="-60" rx="45" ry="60" fill="#9C6B4E"/><ellipse cx="0" cy="-45" rx="28" ry="38" fill="#E8CBA8"/>` +
      `<ellipse cx="-42" cy="-55" rx="14" ry="35" fill="#805640"/><ellipse cx="42" cy="-55" rx="14" ry="35" fill="#805640"/>` +
      `<path d="M-40 -100 L-38 -135 L-15 -110 Z M40 -100 L38 -135 L15 -110 Z" fill="#9C6B4E"/>` +
      `<circle cx="-17" cy="-88" r="17" fill="${C.white}"/><circle cx="17" cy="-88" r="17" fill="${C.white}"/>` +
      `<circle cx="-14" cy="-87" r="8" fill="${C.dark}"/><circle cx="20" cy="-87" r="8" fill="${C.dark}"/>` +
      `<path d="M-7 -74 L7 -74 L0 -60 Z" fill="${C.mustard}"/>` +
      `<path d="M-20 0 l-6 8 M-14 0 v9 M14 0 v9 M20 0 l6 8" stroke="${C.mustard}" stroke-width="4" stroke-linecap="round"/>`,
    flip,
  );
}

export function turtle(x: number, y: number, s: number, flip = false): string {
  // Legs, tail and head precede the shell, so the shell hides where they join it. The rounded
  // strip then covers the shell's flat lower edge at -12.
  return g(
    x,
    y,
    s,
    shadow(95) +
      `<ellipse cx="-48" cy="-6" rx="16" ry="12" fill="#A7D39B"/><ellipse cx="45" cy="-6" rx="16" ry="12" fill="#A7D39B"/>` +
      `<path d="M-70 -5 L-88 -12 L-70 -22 Z" fill="#A7D39B"/>` +
      `<circle cx="88" cy="-40" r="24" fill="#A7D39B"/><path d="M68 -30 Q80 -20 70 -12" fill="#A7D39B"/>` +
      `<circle cx="96" cy="-46" r="5" fill="${C.dark}"/><path d="M92 -32 q8 6 16 0" stroke="${C.dark}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
      `<path d="M-75 -12 A75 70 0 0 1 75 -12 Z" fill="#6FAF6A"/>` +
      `<rect x="-80" y="-18" width="160" height="14" rx="7" fill="#5E9E5A"/>` +
      `<circle cx="0" cy="-50" r="18" fill="#8CC084"/><circle cx="-40" cy="-35" r="13" fill="#8CC084"/><circle cx="40" cy="-35" r="13" fill="#8CC084"/>`,
    flip,
  );
}

export function rabbit(x: number, y: number, s: number, flip = false): string {
  // One shared colour for body, head and both ears, so these overlapping parts blend into a single
  // shape.
  const fur = '#EDE6DD';
  // Both ears are turned 15 degrees in opposite directions around their own centres. The pink
  // lining is given to the left ear only and uses the same angle, so the two must be changed
  // together.
  return g(
    x,
    y,
    s,
    shadow(55) +
      `<ellipse cx="0" cy="-40" rx="40" ry="34" fill="${fur}"/><circle cx="-40" cy="-45" r="12" fill="${C.white}"/>` +
      `<circle cx="32" cy="-80" r="26" fill="${fur}"/>` +
      `<ellipse cx="22" cy="-130" rx="9" ry="32" fill="${fur}" transform="rotate(-15 22 -130)"/><ellipse cx="42" cy="-128" rx="9" ry="32" fill="${fur}" transform="rotate(15 42 -128)"/>` +
      `<ellipse cx="22" cy="-128" rx="4" ry="22" fill="${C.pink}" transform="rotate(-15 22 -128)"/>` +
      `<circle cx="42" cy="-84" r="4" fill="${C.dark}"/><circle cx="57" cy="-76" r="5" fill="${C.pink}"/>` +
      `<ellipse cx="-15" cy="-4" rx="22" ry="8" fill="#DCD3C8"/><ellipse cx="25" cy="-4" rx="16" ry="7" fill="#DCD3C8"/>`,
    flip,
  );
}

export function fish(x: number, y: number, s: number, fill: string = C.mustard, flip = false): string {
  // The origin is the middle of the body, not its lower edge, as a fish floats rather than stands.
  // It faces right, with the tail at the left. Note that fill comes before flip in the argument
  // list.
  return g(
    x,
    y,
    s,
    `<path d="M-35 0 L-68 -24 L-62 0 L-68 24 Z" fill="${fill}"/><ellipse cx="0" cy="0" rx="42" ry="25" fill="${fill}"/>` +
      `<path d="M-5 -22 Q5 -38 18 -22 Z" fill="${fill}"/><path d="M-8 -20 Q-16 0 -8 20" stroke="#FFFFFF" stroke-width="4" fill="none" opacity="0.5"/>` +
      `<circle cx="22" cy="-6" r="5" fill="${C.dark}"/>`,
    flip,
  );
}

export function seagull(x: number, y: number, s: number, flip = false): string {
  // The legs are painted first and start just inside the body, which hides their upper ends. The
  // feet reach 2 units below y.
  return g(
    x,
    y,
    s,
    `<path d="M-10 -8 v10 M10 -8 v10" stroke="${C.mustard}" stroke-width="5" stroke-linecap="round"/>` +
      `<ellipse cx="0" cy="-35" rx="48" ry="28" fill="${C.white}"/><path d="M-45 -40 L-75 -50 L-45 -25 Z" fill="${C.grey}"/>` +
      `<ellipse cx="-8" cy="-40" rx="36" ry="15" fill="#B8C4CC"/><circle cx="38" cy="-62" r="19" fill="${C.white}"/>` +
      `<path d="M54 -64 L74 -58 L54 -54 Z" fill="#F6A340"/><path d="M36 -66 q4 4 8 0" stroke="${C.dark}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    flip,
  );
}

export function sparrow(x: number, y: number, s: number, flip = false, flying = false): string {
  // Folded or raised, the wing takes the same place in the paint order, above the body and below
  // the head. Flying also leaves out the legs, which otherwise reach 8 units below y.
  const wing = flying
    ? `<path d="M-5 -30 Q-30 -90 -55 -70 Q-35 -45 -15 -20 Z" fill="#8A5A3C"/>`
    : `<ellipse cx="-6" cy="-24" rx="20" ry="12" fill="#8A5A3C"/>`;
  return g(
    x,
    y,
    s,
    `<path d="M-22 -18 L-50 -8 L-24 -4 Z" fill="#8A5A3C"/><circle cx="0" cy="-22" r="25" fill="${C.brown}"/>` +
      `<ellipse cx="6" cy="-14" rx="16" ry="12" fill="#E8CBA8"/>` +
      wing +
      `<circle cx="20" cy="-44" r="16" fill="#8A5A3C"/><path d="M34 -46 L46 -42 L34 -38 Z" fill="${C.mustard}"/>` +
      `<circle cx="24" cy="-48" r="3.5" fill="${C.dark}"/>` +
      (flying
        ? ''
        : `<path d="M-4 2 v6 M6 2 v6" stroke="${C.mustard}" stroke-width="3" stroke-linecap="round"/>`),
    flip,
  );
}

export function snail(x: number, y: number, s: number): string {
  // The shell is three circles of shrinking radius, each moved 4 units to the right of the last,
  // which suggests a spiral. They are painted over the body so that its flat back does not show.
  return g(
    x,
    y,
    s,
    `<path d="M-55 0 Q-60 -18 -30 -18 L40 -18 Q60 -20 62 -45 L72 -45 Q72 -5 50 0 Z" fill="#E8CBA8"/>` +
      `<path d="M60 -45 L52 -75 M68 -45 L76 -74" stroke="#C9A27E" stroke-width="4" stroke-linecap="round"/>` +
      `<circle cx="52" cy="-77" r="5" fill="${C.dark}"/><circle cx="76" cy="-76" r="5" fill="${C.dark}"/>` +
      `<circle cx="0" cy="-45" r="34" fill="${C.coral}"/><circle cx="4" cy="-45" r="22" fill="#F4A58E"/><circle cx="8" cy="-45" r="10" fill="${C.coral}"/>`,
  );
}

export function ladybird(x: number, y: number, s: number): string {
  // The wing case is a half disc of radius 35 moved up by 2, so it spans -37 to -2. The dividing
  // line uses exactly these heights and has to follow if the case is moved.
  return g(
    x,
    y,
    s,
    `<circle cx="30" cy="-20" r="16" fill="${C.dark}"/><path d="M-35 0 A35 35 0 0 1 35 0 Z" fill="${C.red}" transform="translate(0 -2)"/>` +
      `<line x1="0" y1="-37" x2="0" y2="-2" stroke="${C.dark}" stroke-width="3"/>` +
      `<circle cx="-16" cy="-18" r="6" fill="${C.dark}"/><circle cx="14" cy="-22" r="6" fill="${C.dark}"/><circle cx="-6" cy="-8" r="5" fill="${C.dark}"/><circle cx="20" cy="-8" r="4" fill="${C.dark}"/>`,
  );
}

export function frog(x: number, y: number, s: number): string {
  // The origin is the middle of the lower edge, roughly: the body ellipse ends 2 units below y.
  // Eye bumps, whites and pupils are stacked in that order, with the pupils 1 unit to the right.
  return g(
    x,
    y,
    s,
    `<ellipse cx="0" cy="-30" rx="50" ry="32" fill="#7DBE6A"/><circle cx="-22" cy="-60" r="16" fill="#7DBE6A"/><circle cx="22" cy="-60" r="16" fill="#7DBE6A"/>` +
      `<circle cx="-22" cy="-62" r="8" fill="${C.white}"/><circle cx="22" cy="-62" r="8" fill="${C.white}"/><circle cx="-21" cy="-62" r="4" fill="${C.dark}"/><circle cx="23" cy="-62" r="4" fill="${C.dark}"/>` +
      `<path d="M-20 -32 Q0 -18 20 -32" stroke="${C.dark}" stroke-width="4" fill="none" stroke-linecap="round"/><ellipse cx="0" cy="-18" rx="30" ry="12" fill="#A7D39B"/>`,
  );
}

export function duck(x: number, y: number, s: number, flip = false): string {
  // The underside is flat at y=0 and there are no legs, so y can be set to a water surface. The
  // white neck band is painted last, over the join of head and body.
  return g(
    x,
    y,
    s,
    `<path d="M-55 -30 Q-60 0 -20 0 L40 0 Q60 -10 55 -30 Z" fill="${C.white}"/><ellipse cx="-5" cy="-28" rx="34" ry="14" fill="${C.grey}"/>` +
      `<circle cx="40" cy="-58" r="20" fill="#5E9E6E"/><path d="M56 -58 L78 -52 L56 -46 Z" fill="#F6A340"/><circle cx="44" cy="-62" r="4" fill="${C.dark}"/>` +
      `<rect x="30" y="-42" width="18" height="8" fill="${C.white}"/>`,
    flip,
  );
}

/**
 * The fourth argument is asleep here, where several other animals take flip, so a true in that
 * position closes the eyes instead of mirroring the sheep.
 */
export function sheep(x: number, y: number, s: number, asleep = true): string {
  const wool = '#F5F1EA';
  // The eyes are white because they lie on the dark face, and they are added after it in the body
  // below.
  const eyes = asleep
    ? `<path d="M52 -62 q5 5 10 0" stroke="${C.white}" stroke-width="3" fill="none"/>`
    : `<circle cx="57" cy="-62" r="4" fill="${C.white}"/>`;
  return g(
    x,
    y,
    s,
    `<rect x="-40" y="-25" width="12" height="25" rx="5" fill="${C.dark}"/><rect x="25" y="-25" width="12" height="25" rx="5" fill="${C.dark}"/>` +
      `<circle cx="-40" cy="-50" r="28" fill="${wool}"/><circle cx="-5" cy="-62" r="32" fill="${wool}"/><circle cx="30" cy="-50" r="28" fill="${wool}"/><ellipse cx="-5" cy="-40" rx="60" ry="25" fill="${wool}"/>` +
      `<ellipse cx="58" cy="-55" rx="20" ry="25" fill="#4A4654"/>` +
      eyes,
  );
}

export function cricket(x: number, y: number, s: number): string {
  // The two small arcs above the feelers are part of the drawing in every case. They are in the
  // pale moon colour and so stand out best against a dark background.
  return g(
    x,
    y,
    s,
    `<path d="M-20 -10 L-40 -35 L-50 0 M10 -10 L30 -35 L45 0" stroke="#5E9E5A" stroke-width="5" fill="none" stroke-linecap="round"/>` +
      `<ellipse cx="0" cy="-18" rx="32" ry="13" fill="#7DBE6A"/><circle cx="32" cy="-22" r="11" fill="#7DBE6A"/>` +
      `<path d="M38 -30 Q60 -70 80 -60 M34 -32 Q45 -75 62 -80" stroke="#5E9E5A" stroke-width="3" fill="none"/><circle cx="36" cy="-24" r="3" fill="${C.dark}"/>` +
      `<path d="M60 -95 q8 -8 16 0 M72 -110 q6 -6 12 0" stroke="${C.moon}" stroke-width="3" fill="none"/>`,
  );
}

/**
 * Every field is optional, and the drawing functions fill in their own defaults. person() starts
 * with open eyes, sleeper() with closed ones. sleeper() uses shirt as the blanket colour and
 * ignores trousers, style and arm.
 */
export interface PersonLook {
  skin?: string;
  hair?: string;
  shirt?: string;
  trousers?: string;
  style?: 'short' | 'long' | 'bun' | 'father';
  eyes?: 'open' | 'closed' | 'sleepy';
  arm?: 'down' | 'up' | 'wave' | 'front';
}

/** A person standing, drawn from the feet (0, 0); about 230 units tall at scale 1. */
export function person(x: number, y: number, s: number, look: PersonLook = {}, flip = false): string {
  const skin = look.skin ?? C.skin;
  const hair = look.hair ?? C.brownDark;
  const shirt = look.shirt ?? C.coral;
  const trousers = look.trousers ?? '#5C6FA8';
  const style = look.style ?? 'short';
  // These two styles are enlarged by 1.15 at the very end. The coordinates below are therefore the
  // same for all styles and must not be corrected for height.
  const tall = style === 'father' || style === 'bun';
  const arm = look.arm ?? 'down';
  let body = shadow(55);
  // The 'bun' style wears a dress down to -30 with bare legs below it, so trousers has no effect
  // there. The other styles get two trouser legs with the shirt overlapping their tops.
  if (style === 'bun') {
    body += `<path d="M-42 -30 L-34 -125 L34 -125 L42 -30 Z" fill="${shirt}"/><rect x="-24" y="-30" width="14" height="30" fill="${skin}"/><rect x="10" y="-30" width="14" height="30" fill="${skin}"/>`;
  } else {
    body +=
      `<rect x="-26" y="-70" width="20" height="70" rx="8" fill="${trousers}"/><rect x="6" y="-70" width="20" height="70" rx="8" fill="${trousers}"/>` +
      `<path d="M-38 -60 L-32 -135 L32 -135 L38 -60 Z" fill="${shirt}"/>`;
  }
  // The key type makes the compiler demand an entry for every arm pose, here and in the hands
  // table. Both sleeves start at the shoulders (-30, -125) and (30, -125).
  const armPath: Record<typeof arm, string> = {
    down: 'M-30 -125 Q-48 -95 -44 -68 M30 -125 Q48 -95 44 -68',
    up: 'M-30 -125 Q-55 -160 -48 -195 M30 -125 Q55 -160 48 -195',
    wave: 'M-30 -125 Q-48 -95 -44 -68 M30 -125 Q65 -140 62 -185',
    front: 'M-30 -125 Q-20 -95 10 -92 M30 -125 Q45 -100 30 -92',
  };
  body += `<path d="${armPath[arm]}" stroke="${shirt}" stroke-width="18" fill="none" stroke-linecap="round"/>`;
  // Hand centres as x,y pairs, left hand first. They sit 2 to 4 units from the ends of the sleeves
  // above: 'up' ends at -195 and its hands are at -199. A changed arm path needs the matching
  // change here, or the hands come loose.
  const hands: Record<typeof arm, string> = {
    down: '-44,-64 44,-64',
    up: '-48,-199 48,-199',
    wave: '-44,-64 62,-189',
    front: '12,-92 28,-92',
  };
  for (const h of hands[arm].split(' ')) {
    // The parts stay strings because they go straight into the markup. This hy belongs to the loop
    // and is separate from the head height declared after it.
    const [hx, hy] = h.split(',');
    body += `<circle cx="${hx}" cy="${hy}" r="10" fill="${skin}"/>`;
  }
  // The centre of the head. Neck, hair, eyes and mouth are offsets from it, so changing it moves
  // the head as a whole, while arms and body stay where they are.
  const hy = -170;
  // Long hair needs two pieces. This back part reaches down to -95 and is added before neck and
  // face so that it falls behind them; the top part follows after the face.
  if (style === 'long')
    body += `<path d="M-40 ${hy} Q-46 ${hy + 70} -30 ${hy + 75} L30 ${hy + 75} Q46 ${hy + 70} 40 ${hy} Z" fill="${hair}"/>`;
  body += `<rect x="-8" y="${hy + 25}" width="16" height="16" fill="${skin}"/><circle cx="0" cy="${hy}" r="36" fill="${skin}"/>`;
  // The keys are plain strings, so the compiler does not report a missing style. A new style in
  // PersonLook needs an entry here, or the text "undefined" ends up in the markup. The 'father'
  // entry also contains the moustache.
  const hairTop: Record<string, string> = {
    short: `<path d="M-37 ${hy - 2} Q-38 ${hy - 42} 0 ${hy - 40} Q38 ${hy - 42} 37 ${hy - 2} Q20 ${hy - 22} -10 ${hy - 20} Q-25 ${hy - 18} -37 ${hy - 2} Z" fill="${hair}"/>`,
    long: `<path d="M-38 ${hy + 5} Q-40 ${hy - 42} 0 ${hy - 40} Q40 ${hy - 42} 38 ${hy + 5} Q25 ${hy - 20} 0 ${hy - 22} Q-25 ${hy - 20} -38 ${hy + 5} Z" fill="${hair}"/>`,
    bun: `<circle cx="0" cy="${hy - 42}" r="18" fill="${hair}"/><path d="M-37 ${hy - 2} Q-36 ${hy - 40} 0 ${hy - 38} Q36 ${hy - 40} 37 ${hy - 2} Q18 ${hy - 24} 0 ${hy - 24} Q-18 ${hy - 24} -37 ${hy - 2} Z" fill="${hair}"/>`,
    father: `<path d="M-37 ${hy - 2} Q-38 ${hy - 42} 0 ${hy - 40} Q38 ${hy - 42} 37 ${hy - 2} Q20 ${hy - 26} -30 ${hy - 18} Z" fill="${hair}"/><path d="M-16 ${hy + 14} Q0 ${hy + 6} 16 ${hy + 14} Q0 ${hy + 20} -16 ${hy + 14} Z" fill="${hair}"/>`,
  };
  body += hairTop[style];
  const eyes = look.eyes ?? 'open';
  if (eyes === 'open') {
    body += `<circle cx="-13" cy="${hy - 2}" r="4.5" fill="${C.dark}"/><circle cx="13" cy="${hy - 2}" r="4.5" fill="${C.dark}"/>`;
  } else if (eyes === 'closed') {
    body += `<path d="M-18 ${hy - 2} q5 5 10 0 M8 ${hy - 2} q5 5 10 0" stroke="${C.dark}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`;
  } else {
    body += `<path d="M-18 ${hy} h10 M8 ${hy} h10" stroke="${C.dark}" stroke-width="4" stroke-linecap="round"/>`;
  }
  // The moustache takes the place of the mouth for 'father', at the same height, so the smile is
  // left out for that style.
  body +=
    `<circle cx="-22" cy="${hy + 10}" r="7" fill="${C.coral}" opacity="0.45"/><circle cx="22" cy="${hy + 10}" r="7" fill="${C.coral}" opacity="0.45"/>` +
    (style === 'father'
      ? ''
      : `<path d="M-8 ${hy + 14} Q0 ${hy + 20} 8 ${hy + 14}" stroke="${C.dark}" stroke-width="3" fill="none" stroke-linecap="round"/>`);
  // Glasses for the 'bun' style: rings of radius 9 around the open-eye centres, added after the
  // eyes so the frames lie on top.
  if (style === 'bun')
    body += `<circle cx="-13" cy="${hy - 2}" r="9" fill="none" stroke="${C.dark}" stroke-width="2"/><circle cx="13" cy="${hy - 2}" r="9" fill="none" stroke="${C.dark}" stroke-width="2"/>`;
  // The factor acts on both axes around the feet, so a taller figure still stands at (x, y). The
  // short style is about 210 units high at s=1, and 'father' about 241.
  return g(x, y, s * (tall ? 1.15 : 1), body, flip);
}

/** Someone lying on a mat under a blanket, head to the left. */
export function sleeper(x: number, y: number, s: number, look: PersonLook = {}): string {
  const skin = look.skin ?? C.skin;
  const hair = look.hair ?? C.brownDark;
  // Closed is the default here. The last branch below draws closed eyes, and the right eye is 4
  // units higher than the left because the head is tilted.
  const eyes = look.eyes ?? 'closed';
  const eye =
    eyes === 'open'
      ? `<circle cx="-150" cy="-52" r="4" fill="${C.dark}"/><circle cx="-128" cy="-56" r="4" fill="${C.dark}"/>`
      : eyes === 'sleepy'
        ? `<path d="M-155 -52 h10 M-133 -56 h10" stroke="${C.dark}" stroke-width="4" stroke-linecap="round"/>`
        : `<path d="M-156 -52 q5 5 10 0 M-134 -56 q5 5 10 0" stroke="${C.dark}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`;
  // The blanket is painted after the head and covers the body's place, so no body is drawn at all.
  // The mat lies from -20 to 0 and extends 210 units to the left and 190 to the right of x.
  return g(
    x,
    y,
    s,
    `<rect x="-210" y="-20" width="400" height="20" rx="8" fill="#D98F6E"/>` +
      `<ellipse cx="-150" cy="-36" rx="48" ry="20" fill="${C.white}"/>` +
      `<circle cx="-140" cy="-55" r="32" fill="${skin}"/><path d="M-172 -58 Q-170 -95 -135 -90 Q-110 -86 -108 -66 Q-130 -80 -172 -58 Z" fill="${hair}"/>` +
      eye +
      `<path d="M-110 -20 Q-105 -80 -40 -75 L170 -60 Q195 -55 190 -20 Z" fill="${look.shirt ?? C.lavender}"/>` +
      `<path d="M-60 -70 L-40 -22 M20 -66 L40 -22 M100 -62 L115 -22" stroke="#FFFFFF" stroke-width="6" opacity="0.3"/>`,
  );
}

export function basket(x: number, y: number, s: number, tomatoes: number): string {
  let out = '';
  for (let i = 0; i < tomatoes; i++) {
    // Tomatoes sit 35 apart, beginning at -35, so three of them fill the basket evenly at -35, 0
    // and 35. A fourth at 70 would stick out beyond the rim, which ends at 75. Zero gives an empty
    // basket.
    out += `<circle cx="${-35 + i * 35}" cy="-52" r="22" fill="${C.red}"/><path d="M${-40 + i * 35} -74 l5 6 l5 -6" stroke="${C.leafDeep}" stroke-width="4" fill="none"/>`;
  }
  // The tomatoes come first, so the basket's front hides their lower halves and they seem to lie
  // inside.
  return g(
    x,
    y,
    s,
    out +
      `<path d="M-75 -50 L75 -50 L60 0 L-60 0 Z" fill="#D9A066"/><path d="M-70 -35 H70 M-65 -18 H65" stroke="#B98048" stroke-width="5"/>` +
      `<path d="M-60 -50 Q0 -130 60 -50" stroke="#B98048" stroke-width="8" fill="none"/>`,
  );
}

export function tomatoPlant(x: number, y: number, s: number): string {
  // The stem, leaves and fruit are layered over the stake in that order. The topmost fruit is
  // smaller and paler than the other two.
  return g(
    x,
    y,
    s,
    `<rect x="-4" y="-220" width="8" height="220" fill="${C.brown}"/>` +
      `<path d="M0 0 Q-10 -100 0 -200" stroke="${C.leafDeep}" stroke-width="8" fill="none"/>` +
      `<ellipse cx="-30" cy="-80" rx="30" ry="14" fill="${C.leaf}"/><ellipse cx="30" cy="-130" rx="30" ry="14" fill="${C.leaf}"/><ellipse cx="-28" cy="-170" rx="26" ry="12" fill="${C.leaf}"/>` +
      `<circle cx="20" cy="-95" r="18" fill="${C.red}"/><circle cx="-18" cy="-140" r="16" fill="${C.red}"/><circle cx="12" cy="-185" r="13" fill="#F28C73"/>`,
  );
}

export function beanPoles(x: number, y: number, s: number): string {
  let leaves = '';
  for (let i = 0; i < 6; i++) {
    // Leaves alternate sides, left for even i and right for odd, and climb by 38 units from -40 to
    // -230, which keeps them below the top of the poles at -260.
    leaves += `<ellipse cx="${i % 2 ? 16 : -16}" cy="${-40 - i * 38}" rx="16" ry="10" fill="${C.leaf}"/>`;
  }
  return g(
    x,
    y,
    s,
    `<path d="M-40 0 L0 -260 L40 0" stroke="${C.brown}" stroke-width="8" fill="none"/>` +
      `<path d="M-30 -20 Q10 -70 -20 -120 Q20 -170 -5 -230" stroke="${C.leafDeep}" stroke-width="6" fill="none"/>` +
      leaves,
  );
}

export function wateringCan(x: number, y: number, s: number): string {
  // The spout points to the right and there is no flip. The dashed curves beside it are the
  // running water and belong to every can drawn.
  return g(
    x,
    y,
    s,
    `<rect x="-40" y="-60" width="80" height="60" rx="10" fill="#7FC4D8"/><path d="M40 -45 L90 -80 L96 -72 L44 -30 Z" fill="#7FC4D8"/>` +
      `<path d="M-40 -50 Q-70 -50 -65 -20 Q-60 -8 -40 -12" stroke="#5AA7C4" stroke-width="8" fill="none"/>` +
      `<path d="M100 -76 q10 20 0 40 M110 -72 q12 24 2 48" stroke="#7FC4D8" stroke-width="4" fill="none" stroke-dasharray="6 8"/>`,
  );
}

export function breadSlice(x: number, y: number, s: number): string {
  // The crust is the full outline, and the paler inside repeats it about 10 units smaller, so the
  // difference shows as an even border.
  return g(
    x,
    y,
    s,
    `<path d="M-40 0 L-40 -60 Q-60 -70 -50 -90 Q-40 -110 0 -110 Q40 -110 50 -90 Q60 -70 40 -60 L40 0 Z" fill="#D9A066"/>` +
      `<path d="M-30 -8 L-30 -62 Q-46 -70 -40 -84 Q-32 -100 0 -100 Q32 -100 40 -84 Q46 -70 30 -62 L30 -8 Z" fill="#F7E2B5"/>`,
  );
}

export function crumbs(seed: number, x0: number, x1: number, y: number, n: number): string {
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < n; i++) {
    // Crumbs are centred at most 12 units above y, forming a low scatter on a surface at that
    // height. With radii of 4 to 9 the lowest ones reach slightly below it.
    out += `<circle cx="${(x0 + r() * (x1 - x0)).toFixed(0)}" cy="${(y - r() * 12).toFixed(0)}" r="${(4 + r() * 5).toFixed(1)}" fill="#E7C58E"/>`;
  }
  return out;
}

/** The inside of a room looking out of a window; `outside` is drawn in the window's glass. */
export function windowView(outside: string, wall = '#F3D9B1'): string {
  // The outside scene keeps its normal 1000-unit coordinates and is merely cut off, not shrunk.
  // What should be seen must lie within x 200 to 800 and y 130 to 650, and the frame's 26-unit
  // stroke hides another 13 units along each edge. The wall goes before the scene, the frame,
  // bars, sill and curtains after it.
  return (
    `<clipPath id="window-glass"><rect x="200" y="130" width="600" height="520" rx="20"/></clipPath>` +
    `<rect x="-50" y="-50" width="1100" height="1100" fill="${wall}"/>` +
    `<path d="M-50 120 H1050 M-50 300 H1050" stroke="#EACB9E" stroke-width="6" opacity="0.6"/>` +
    `<g clip-path="url(#window-glass)">${outside}</g>` +
    `<rect x="200" y="130" width="600" height="520" rx="20" fill="none" stroke="${C.white}" stroke-width="26"/>` +
    `<path d="M500 130 V650 M200 390 H800" stroke="${C.white}" stroke-width="16"/>` +
    `<rect x="160" y="650" width="680" height="40" rx="10" fill="${C.white}"/>` +
    `<rect x="140" y="100" width="70" height="560" rx="30" fill="${C.coral}" opacity="0.85"/>` +
    `<rect x="790" y="100" width="70" height="560" rx="30" fill="${C.coral}" opacity="0.85"/>`
  );
}

export function burrow(x: number, y: number, s: number): string {
  // The dark opening is 340 wide and 185 high and shares its floor with the mound at y, so an
  // animal placed at the same point stands inside when it is drawn afterwards. The slightly
  // smaller, lighter shape leaves a dark rim of 20 units.
  return g(
    x,
    y,
    s,
    `<path d="M-420 0 Q-300 -260 0 -280 Q300 -260 420 0 Z" fill="#6E8F5E"/>` +
      `<path d="M-170 0 Q-170 -180 0 -185 Q170 -180 170 0 Z" fill="#3E3A4F"/>` +
      `<path d="M-150 0 Q-150 -160 0 -165 Q150 -160 150 0 Z" fill="#4E4660"/>` +
      `<circle cx="-250" cy="-60" r="14" fill="#5E7E50"/><circle cx="260" cy="-90" r="10" fill="#5E7E50"/>`,
  );
}

/**
 * The path data is in scene coordinates and goes unchanged into the markup. The fill argument
 * colours the stroke, and round caps extend the road by half its width at both ends, 25 units by
 * default.
 */
export function roadPath(d: string, width = 50, fill = '#E9D3A8'): string {
  return `<path d="${d}" stroke="${fill}" stroke-width="${width}" fill="none" stroke-linecap="round"/>`;
}

export function heart(x: number, y: number, s: number, fill: string = C.coral): string {
  // The origin lies inside the heart, with the lower tip 30 units below it, so it is placed by its
  // middle rather than by a foot.
  return g(x, y, s, `<path d="M0 30 C-60 -10 -40 -60 0 -30 C40 -60 60 -10 0 30 Z" fill="${fill}"/>`);
}

/**
 * With eyesClosed false no eyes are drawn, which gives a plain stone rather than one with open
 * eyes.
 */
export function stone(x: number, y: number, s: number, eyesClosed = true): string {
  return g(
    x,
    y,
    s,
    `<ellipse cx="0" cy="-30" rx="60" ry="35" fill="${C.stone}"/>` +
      (eyesClosed
        ? `<path d="M-22 -32 q6 6 12 0 M10 -32 q6 6 12 0" stroke="${C.dark}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`
        : ''),
  );
}

export function stream(d: string): string {
  // The same path is stroked twice, 150 wide and then 110 wide, so a lighter edge of 20 units
  // remains on either side. The order matters, as the wider stroke would cover the narrow one.
  return `<path d="${d}" stroke="#9FD6E6" stroke-width="150" fill="none" stroke-linecap="round"/><path d="${d}" stroke="${C.water}" stroke-width="110" fill="none" stroke-linecap="round"/>`;
}

export function bakery(x: number, y: number, s: number): string {
  // The loaf on the front is made of an ellipse and four short cuts, painted over the wall between
  // the window and the curved roof.
  return g(
    x,
    y,
    s,
    `<rect x="-150" y="-210" width="300" height="210" fill="#E9C9A0"/><path d="M-150 -210 Q0 -300 150 -210 Z" fill="#D2AE82"/>` +
      `<rect x="-110" y="-130" width="110" height="80" rx="12" fill="#FFE28A"/><rect x="30" y="-120" width="70" height="120" rx="30" fill="${C.brownDark}"/>` +
      `<ellipse cx="-55" cy="-170" rx="60" ry="22" fill="#D9A066"/><path d="M-90 -175 l12 -10 M-65 -180 l12 -10 M-40 -180 l12 -10 M-15 -176 l10 -8" stroke="#F7E2B5" stroke-width="5" stroke-linecap="round"/>`,
  );
}

export function dipper(x: number, y: number, s: number): string {
  // Star positions in drawing order, relative to the first one at the handle's end. The figure
  // extends 400 units to the right and 170 down from (x, y).
  const pts: [number, number][] = [
    [0, 0],
    [90, 20],
    [170, 60],
    [250, 70],
    [270, 160],
    [390, 170],
    [400, 70],
  ];
  // The first point becomes a move and the others lines. The added L250 70 goes back from the last
  // star to the fourth and closes the bowl; it repeats that star's coordinates, so both must
  // change together.
  const line = pts.map(([px, py], i) => `${i === 0 ? 'M' : 'L'}${px} ${py}`).join(' ') + ' L250 70';
  // The stars follow the dashed line and cover its corners. Their radius of 18 is inside the group
  // and shrinks with s: at s=0.5 it is 9.
  return g(
    x,
    y,
    s,
    `<path d="${line}" stroke="${C.moon}" stroke-width="3" fill="none" opacity="0.5" stroke-dasharray="8 8"/>` +
      pts.map(([px, py]) => star(px, py, 18)).join(''),
  );
}

export function shootingStar(x: number, y: number, s: number): string {
  // The star's centre is at (x, y) and the trail stretches up and to the left, so it seems to fall
  // to the lower right. The long trail is half transparent, and the shorter, thinner one along
  // nearly the same slope makes the part near the star brighter.
  return g(
    x,
    y,
    s,
    `<path d="M0 0 L-260 -120" stroke="${C.moon}" stroke-width="10" stroke-linecap="round" opacity="0.5"/><path d="M0 0 L-160 -74" stroke="${C.moon}" stroke-width="6" stroke-linecap="round"/>` +
      star(0, 0, 24),
  );
}
