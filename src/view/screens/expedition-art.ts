// Decorative previews in the interface's palette: achievement medals, coat
// portraits and the route starts' landscapes. Fixed parts and numbers only;
// every picture is hidden from assistive technology and takes no focus.

const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" aria-hidden="true" focusable="false">${body}</svg>`;

/**
 * Narrows an unknown value to a key of the table, or gives the fallback. Only the table's own keys
 * pass, so 'hasOwnProperty' falls back, as does a number. Callers use the result for lookups and
 * never write the raw id into the markup.
 */
const pick = <K extends string>(table: Readonly<Record<K, unknown>>, id: unknown, fallback: K): K =>
  typeof id === 'string' && Object.hasOwn(table, id) ? (id as K) : fallback;

const MARK = '#375841';

/**
 * Each value is an SVG fragment in the medal's own 120 × 120 coordinates, placed to sit inside the
 * inner disc around (60, 58). The keys are also the list of accepted ids. 'first-run' has to stay,
 * since rewardBadge falls back to it.
 */
export const BADGE_MARKS = Object.freeze({
  'first-run': `<g fill="${MARK}"><ellipse cx="60" cy="66" rx="11" ry="9"/><circle cx="46" cy="53" r="4.5"/><circle cx="55" cy="46" r="4.5"/><circle cx="65" cy="46" r="4.5"/><circle cx="74" cy="53" r="4.5"/></g>`,
  kilometre: `<path d="M52 40L68 40L80 80L40 80Z" fill="${MARK}"/><path d="M60 44v6M60 56v7M60 69v8" stroke="#ffebaf" stroke-width="2.5" stroke-linecap="round"/>`,
  neighbours: `<path d="M42 44L50 54L70 54L78 44L78 66Q78 80 60 80Q42 80 42 66Z" fill="${MARK}"/><circle cx="52" cy="64" r="3.2" fill="#ffebaf"/><circle cx="68" cy="64" r="3.2" fill="#ffebaf"/>`,
  'day-3': `<path d="M44 76Q40 48 76 42Q80 72 44 76Z" fill="${MARK}"/><path d="M46 74L72 46" stroke="#ffebaf" stroke-width="2"/>`,
  'day-7': `<path d="M60 40v40M43 50l34 20M43 70l34-20M54 42l6 5l6-5M54 78l6-5l6 5" stroke="${MARK}" stroke-width="4" stroke-linecap="round" fill="none"/>`,
  'day-30': `<path d="M42 68L44 46L52 56L60 42L68 56L76 46L78 68Z" fill="${MARK}"/><rect x="42" y="72" width="36" height="7" rx="2" fill="${MARK}"/>`,
});

export type BadgeId = keyof typeof BADGE_MARKS;

/**
 * Walks 24 points around the centre (60, 58), with the radius switching between 50 and 44, which
 * gives twelve tips and twelve notches.
 */
function rosette(): string {
  let points = '';
  for (let i = 0; i < 24; i++) {
    // Angle 0 points straight up and grows clockwise, because x uses the sine and y subtracts the
    // cosine. Point 0 lands on 60.0,8.0, point 1 (15 degrees, radius 44) on 71.4,15.5 and point 6
    // on 110.0,58.0.
    const angle = (i / 24) * Math.PI * 2;
    const r = i % 2 === 0 ? 50 : 44;
    points += `${(60 + r * Math.sin(angle)).toFixed(1)},${(58 - r * Math.cos(angle)).toFixed(1)} `;
  }
  return `<polygon points="${points.trim()}" fill="#e6ad48" stroke="#805b31" stroke-width="2" stroke-linejoin="round"/>`;
}

/**
 * Built once when the module loads; the medals all share this string.
 */
const ROSETTE = rosette();

/** An achievement's medal, 120 × 120; unknown ids get the paw print. */
export function rewardBadge(id: unknown = 'first-run'): string {
  const mark = BADGE_MARKS[pick<BadgeId>(BADGE_MARKS, id, 'first-run')];
  // SVG paints in document order, so the ribbons come first and the rosette covers their upper
  // ends. The pale disc, its inner ring and the mark follow, and the mark has to stay last or the
  // disc would hide it.
  return svg(
    120,
    120,
    '<path d="M36 90L26 118L40 112L48 120L56 96Z" fill="#b85e32" stroke="#71452c" stroke-width="2"/>' +
      '<path d="M84 90L94 118L80 112L72 120L64 96Z" fill="#b85e32" stroke="#71452c" stroke-width="2"/>' +
      ROSETTE +
      '<circle cx="60" cy="58" r="37" fill="#ffebaf" stroke="#be8439" stroke-width="2"/>' +
      '<circle cx="60" cy="58" r="32" fill="none" stroke="#fff8db" stroke-width="1.5"/>' +
      mark,
  );
}

/**
 * fur fills the head and ears, edge draws their outline and the stripes, muzzle also colours the
 * inner ears and whiskers, and ground is the patch below.
 */
interface CoatColours {
  readonly fur: string;
  readonly edge: string;
  readonly muzzle: string;
  readonly ground: string;
}

/**
 * The freeze covers the outer table only; the colours inside are protected by their readonly
 * types. A new coat needs its name in the key union as well as an entry here.
 */
export const COAT_COLOURS: Readonly<Record<'natural' | 'steppe' | 'snow' | 'champion', CoatColours>> =
  Object.freeze({
    natural: { fur: '#b7b29d', edge: '#868878', muzzle: '#ebe2c8', ground: '#d6d0af' },
    steppe: { fur: '#c9ad73', edge: '#917848', muzzle: '#fff1cf', ground: '#e8c682' },
    snow: { fur: '#dddcd1', edge: '#a1a59a', muzzle: '#fffcef', ground: '#c6ded9' },
    champion: { fur: '#d7c9a3', edge: '#a79974', muzzle: '#fff0cf', ground: '#edbf57' },
  });

/** A coat's portrait, 160 × 110; unknown ids get the natural coat. */
export function skinPortrait(id: unknown = 'natural'): string {
  const c = COAT_COLOURS[pick<keyof typeof COAT_COLOURS>(COAT_COLOURS, id, 'natural')];
  // Drawn from back to front: ground, shadow, ears, head, then the face. The head follows the ears
  // so that it overlaps their lower edge, and the group passes one outline to all three shapes.
  // The inner ears come after the head and are not covered by it.
  return svg(
    160,
    110,
    `<ellipse cx="80" cy="92" rx="68" ry="16" fill="${c.ground}" fill-opacity="0.48"/>` +
      '<ellipse cx="80" cy="94" rx="44" ry="6" fill="#2f3a2c" fill-opacity="0.16"/>' +
      `<g stroke="${c.edge}" stroke-width="2">` +
      `<circle cx="46" cy="34" r="12" fill="${c.fur}"/><circle cx="114" cy="34" r="12" fill="${c.fur}"/>` +
      `<ellipse cx="80" cy="58" rx="48" ry="34" fill="${c.fur}"/>` +
      '</g>' +
      `<circle cx="46" cy="34" r="6" fill="${c.muzzle}"/><circle cx="114" cy="34" r="6" fill="${c.muzzle}"/>` +
      `<ellipse cx="80" cy="74" rx="24" ry="14" fill="${c.muzzle}"/>` +
      `<path d="M72 30v10M80 28v12M88 30v10M36 58l10 -1M38 66l9 -2M124 58l-10 -1M122 66l-9 -2" stroke="${c.edge}" stroke-width="3" stroke-linecap="round"/>` +
      '<circle cx="64" cy="54" r="8" fill="#e4d58d"/><circle cx="96" cy="54" r="8" fill="#e4d58d"/>' +
      '<circle cx="64" cy="54" r="4" fill="#283e33"/><circle cx="96" cy="54" r="4" fill="#283e33"/>' +
      '<circle cx="66" cy="52" r="1.5" fill="#ffffff"/><circle cx="98" cy="52" r="1.5" fill="#ffffff"/>' +
      '<path d="M75 68h10l-5 5Z" fill="#4a3a33"/>' +
      '<path d="M80 73v3M74 79q6 3 12 0" stroke="#4a3a33" stroke-width="1.6" fill="none" stroke-linecap="round"/>' +
      `<path d="M70 74l-24 -4M70 78l-22 4M90 74l24 -4M90 78l22 4" stroke="${c.muzzle}" stroke-width="1.2" stroke-linecap="round"/>`,
  );
}

/**
 * Holds only what differs in the foreground; hills, sun and track are shared and drawn by
 * routeLandscape. In the grove, i % 3 === 0 picks the first and last trees, at x 30 and 290, which
 * get a trunk of 34 and a crown of radius 16, against 26 and 12 for the two between them.
 * Subtracting 2.5 centres the 5-wide trunk under its crown: for x 30 it spans 27.5 to 32.5.
 */
const ROUTE_FEATURES = Object.freeze({
  steppe:
    '<ellipse cx="44" cy="100" rx="18" ry="9" fill="#8c947b"/><ellipse cx="278" cy="98" rx="15" ry="8" fill="#8c947b"/>' +
    '<path d="M86 104l-4 -14M90 104l2 -16M94 104l6 -12M226 102l-4 -12M230 102l2 -14M234 102l5 -10" stroke="#8f985c" stroke-width="2.5" stroke-linecap="round"/>',
  grove: [30, 84, 236, 290]
    .map(
      (x, i) =>
        `<rect x="${x - 2.5}" y="${i % 3 === 0 ? 62 : 68}" width="5" height="${i % 3 === 0 ? 34 : 26}" fill="#7a5a3a"/>` +
        `<circle cx="${x}" cy="${i % 3 === 0 ? 56 : 62}" r="${i % 3 === 0 ? 16 : 12}" fill="#d19a3f"/>`,
    )
    .join(''),
  rocks:
    '<path d="M0 115V44L22 30L48 46L62 115Z" fill="#ba7351"/><path d="M22 30L48 46L40 60L20 44Z" fill="#d5966b"/>' +
    '<path d="M320 115V40L296 28L270 50L258 115Z" fill="#ba7351"/><path d="M296 28L270 50L280 62L300 42Z" fill="#d5966b"/>',
});

export type RouteArtId = keyof typeof ROUTE_FEATURES;

/** A route start's landscape, 320 × 115; unknown ids get the steppe. */
export function routeLandscape(id: unknown = 'steppe'): string {
  const route = pick<RouteArtId>(ROUTE_FEATURES, id, 'steppe');
  // Painted from far to near: sky, sun, two rows of hills, the route's features, then the track,
  // which covers whatever it crosses. The track narrows from 108 wide at the bottom edge to 16 at
  // y 78, which makes it seem to run into the distance. Only the rocky route changes the sky
  // colour.
  return svg(
    320,
    115,
    `<rect width="320" height="115" fill="${route === 'rocks' ? '#f6deae' : '#e6e8cb'}"/>` +
      '<circle cx="270" cy="26" r="16" fill="#fff2c9"/>' +
      '<path d="M0 70Q60 44 130 62T260 52T320 60V115H0Z" fill="#9aa889"/>' +
      '<path d="M0 86Q80 68 160 82T320 78V115H0Z" fill="#76866a"/>' +
      ROUTE_FEATURES[route] +
      '<path d="M152 78H168L214 115H106Z" fill="#ddbf83"/>' +
      '<path d="M150 86h20M140 96h40M126 107h68" stroke="#c49e63" stroke-width="2" stroke-linecap="round"/>',
  );
}
