// The story chapters' pictures as SVG text. Only the fixed parts and numbers
// below go into the markup, which is what makes inserting it safe. Colours sit
// in presentation attributes: the page's policy blocks style attributes.

export type StorySceneId = 'escape' | 'shelter' | 'autumn' | 'snow';
export type StoryPhase = 'opening' | 'ending';

/**
 * The label becomes the picture's accessible name, and the colours fill the backdrop layers from
 * the sky down to the ground.
 */
interface SceneLook {
  readonly label: string;
  readonly sky: string;
  readonly far: string;
  readonly hills: string;
  readonly ground: string;
}

/**
 * The freeze is shallow: entries can't be added or replaced at run time, while the fields inside
 * each one are protected by their readonly types only.
 */
export const STORY_SCENES: Readonly<Record<StorySceneId, SceneLook>> = Object.freeze({
  escape: {
    label: 'Манул оглядывается на открытую калитку и уходит по осенней тропе',
    sky: '#e4e9ca',
    far: '#aebca5',
    hills: '#829d86',
    ground: '#9fa979',
  },
  shelter: {
    label: 'Манул наблюдает за тропой у сухого укрытия между сибирскими скалами',
    sky: '#dfe7d2',
    far: '#a7b9ac',
    hills: '#789587',
    ground: '#a5aa7e',
  },
  autumn: {
    label: 'Манул идёт по золотой осенней траве и прислушивается возле корней берёзы',
    sky: '#f2e3bf',
    far: '#c7c19c',
    hills: '#a1ad82',
    ground: '#bdb078',
  },
  snow: {
    label: 'Первый снег лежит на камнях, манул укрывает лапы полосатым хвостом',
    sky: '#dae6e5',
    far: '#a5bdc0',
    hills: '#829e9e',
    ground: '#ccd7cc',
  },
});

export function isStoryScene(id: unknown): id is StorySceneId {
  // Own keys only, so inherited names such as "constructor" are refused. The typeof test comes
  // first because hasOwn would convert other values to a key.
  return typeof id === 'string' && Object.hasOwn(STORY_SCENES, id);
}

/**
 * Scaling applies before the shift, so a shape is drawn around its own origin and that origin
 * lands on x, y. In birch(240, 226, 0.68) the trunk's top at -150 ends up at 226 - 102 = 124.
 */
const place = (x: number, y: number, s: number) => `transform="translate(${x} ${y}) scale(${s})"`;

/**
 * The origin is the foot of the trunk and y grows downwards, so the tree has negative heights. The
 * foliage is painted last and covers the branch ends.
 */
function birch(x: number, y: number, s: number, leaf = '#cf9e47'): string {
  const clusters = [
    '-34,-118 -12,-140 4,-122 -10,-100 -30,-100',
    '-6,-150 14,-168 30,-148 16,-128 -2,-132',
    '10,-112 34,-126 46,-104 30,-88 12,-94',
    '-40,-82 -20,-98 -8,-80 -22,-64 -40,-66',
    '14,-74 36,-84 44,-64 28,-52 12,-58',
  ];
  return (
    `<g ${place(x, y, s)}>` +
    '<path d="M-6 0L-3 -150L3 -150L6 0Z" fill="#efeadb"/>' +
    '<path d="M-2 -96L-24 -112M1 -118L22 -132M2 -70L24 -80" stroke="#e8e2cf" stroke-width="3" stroke-linecap="round"/>' +
    '<path d="M-5 -20h5M1 -48h4M-4 -76h4M0 -104h3M-3 -128h3" stroke="#3f3a33" stroke-width="2.5" stroke-linecap="round"/>' +
    clusters.map((points) => `<polygon points="${points}" fill="${leaf}"/>`).join('') +
    '</g>'
  );
}

function larch(x: number, y: number, s: number, snowy = false): string {
  const crown = snowy ? '#6d8b81' : '#a6a46a';
  // Each tier is its left edge, a reference height and its full height. The crown is drawn from
  // the lowest tier upwards.
  const tiers = [
    [-30, -36, 70],
    [-25, -62, 58],
    [-19, -88, 46],
    [-12, -112, 34],
  ] as const;
  let shapes = '';
  for (const [half, top, height] of tiers) {
    // The reference height lies inside the triangle: 55% of the height is below it and 45% above.
    // For the first tier the base is at -36 + 38.5 = 2.5 and the tip at -36 - 31.5 = -67.5. The
    // next base, at -30.1, lies below that tip, so the tiers overlap without a gap.
    shapes += `<polygon points="${-half},${top + height * 0.55} 0,${top - height * 0.45} ${half},${top + height * 0.55}" fill="${crown}"/>`;
  }
  // The caps need a second loop after all tiers: the first cap spans about -63.5 to -43 and the
  // second tier would paint over it. The topmost tier gets no cap.
  if (snowy) {
    for (const [half, top, height] of tiers.slice(0, 3)) {
      const peak = top - height * 0.45;
      // The fourth point notches the lower edge. On the first tier the corners lie at x ±13.5, y
      // -43, and the notch at -47.9.
      shapes += `<polygon points="${-half * 0.45},${peak + height * 0.35} 0,${peak + 4} ${half * 0.45},${peak + height * 0.35} 0,${peak + height * 0.28}" fill="#ffffff"/>`;
    }
  }
  return `<g ${place(x, y, s)}><rect x="-4" y="-128" width="8" height="128" fill="#6b4f35"/>${shapes}</g>`;
}

/**
 * Sets no fill of its own; colour and opacity are inherited from the group in pawTracks.
 */
function paw(dx: number, dy: number): string {
  return (
    `<ellipse cx="${dx}" cy="${dy}" rx="6" ry="4.5"/>` +
    `<circle cx="${dx - 6}" cy="${dy - 6}" r="2.2"/><circle cx="${dx}" cy="${dy - 8}" r="2.2"/><circle cx="${dx + 6}" cy="${dy - 6}" r="2.2"/>`
  );
}

function pawTracks(x: number, y: number, s: number): string {
  // The step between the two prints scales too: at 0.85 the second lies 23.8 to the right and 8.5
  // lower.
  return `<g ${place(x, y, s)} fill="#7b8366" fill-opacity="0.55">${paw(0, 0)}${paw(28, 10)}</g>`;
}

/**
 * Draws the cat with its origin on the ground under the body. The walking pose has its head on the
 * left and its tail on the right; the seated one faces the viewer. lookBack moves the eyes in both
 * poses, but the head only when walking.
 */
function manul(x: number, y: number, s: number, seated: boolean, lookBack: boolean): string {
  const stripe = '#5b5a50';
  let body: string;
  if (seated) {
    body =
      '<path d="M-30 0C-36 -30 -24 -58 0 -60C24 -58 36 -30 30 0Z" fill="#9b988a"/>' +
      '<path d="M-14 -2C-16 -24 -8 -40 0 -40C8 -40 16 -24 14 -2Z" fill="#ddd6c0"/>' +
      '<path d="M-34 -4C-20 8 26 8 40 -6C44 -12 36 -16 30 -10C18 0 -14 0 -26 -8Z" fill="#8f8c7e"/>' +
      '<path d="M-18 1v-7M-6 4v-8M8 4v-8M20 1v-8" stroke="#3d3c35" stroke-width="4"/>';
  } else {
    body =
      '<path d="M30 -30C52 -36 72 -30 84 -20C88 -14 82 -10 76 -14C64 -22 48 -24 32 -20Z" fill="#8f8c7e"/>' +
      '<path d="M50 -29l-2 8M62 -27l-2 9M74 -22l-3 8" stroke="#3d3c35" stroke-width="4"/>' +
      '<path d="M24 -2v-22M32 -2v-20" stroke="#8a8779" stroke-width="8" stroke-linecap="round"/>' +
      '<ellipse cx="0" cy="-30" rx="38" ry="21" fill="#9b988a"/>' +
      '<path d="M-26 -18C-10 -8 14 -8 28 -18" stroke="#ddd6c0" stroke-width="8" fill="none" stroke-linecap="round"/>' +
      `<path d="M-6 -50l-3 12M6 -50l-2 12M18 -47l-3 10" stroke="${stripe}" stroke-width="3" stroke-linecap="round"/>`;
  }
  // Kept apart from the body so that the front legs are painted over it; the walking pose's hind
  // legs belong to the body text and lie beneath the ellipse.
  const legs = seated
    ? '<path d="M-10 -2v-22M10 -2v-22" stroke="#a39f90" stroke-width="9" stroke-linecap="round"/>'
    : '<path d="M-24 -2v-20M-14 -2v-18" stroke="#a39f90" stroke-width="8" stroke-linecap="round"/>';
  const hx = seated ? 0 : lookBack ? -30 : -38;
  const hy = seated ? -74 : -46;
  // Shifts brows, eyes, pupils and highlights together by 4 units: the pupils move from -9 and 9
  // to -5 and 13.
  const ex = lookBack ? 4 : 0;
  const head =
    `<g transform="translate(${hx} ${hy})">` +
    '<circle cx="-19" cy="-14" r="7" fill="#8f8c7e"/><circle cx="19" cy="-14" r="7" fill="#8f8c7e"/>' +
    '<circle cx="-19" cy="-14" r="3.5" fill="#ddd6c0"/><circle cx="19" cy="-14" r="3.5" fill="#ddd6c0"/>' +
    '<ellipse cx="0" cy="0" rx="26" ry="19" fill="#a39f90"/>' +
    '<ellipse cx="-14" cy="7" rx="9" ry="7" fill="#e4decb"/><ellipse cx="14" cy="7" rx="9" ry="7" fill="#e4decb"/>' +
    `<path d="M-6 -17v7M0 -18v8M6 -17v7M-24 2l7 -1M-23 8l7 -2M24 2l-7 -1M23 8l-7 -2" stroke="${stripe}" stroke-width="2" stroke-linecap="round"/>` +
    `<g transform="translate(${ex} 0)">` +
    '<path d="M-15 -7l10 2M15 -7l-10 2" stroke="#4a483f" stroke-width="3" stroke-linecap="round"/>' +
    '<circle cx="-9" cy="-1" r="4.5" fill="#f0d77e"/><circle cx="9" cy="-1" r="4.5" fill="#f0d77e"/>' +
    '<circle class="manul-pupil" cx="-9" cy="-1" r="2.2" fill="#273a30"/><circle class="manul-pupil" cx="9" cy="-1" r="2.2" fill="#273a30"/>' +
    '<circle cx="-8" cy="-2.5" r="0.9" fill="#ffffff"/><circle cx="10" cy="-2.5" r="0.9" fill="#ffffff"/>' +
    '</g>' +
    '<path d="M-3 6h6l-3 3Z" fill="#3a2f2a"/>' +
    '<path d="M0 9v2M-4 13q4 2 8 0" stroke="#3a2f2a" stroke-width="1.5" fill="none" stroke-linecap="round"/>' +
    '<path d="M-6 10l-16 -2M-6 12l-15 3M6 10l16 -2M6 12l15 3" stroke="#f2eedf" stroke-width="1" stroke-linecap="round"/>' +
    '</g>';
  // The class sits on a group without a transform, so a stylesheet that transforms story-cat would
  // not override the placement on the inner group. The test strips the cat up to the first three
  // closing group tags in a row, so the head must stay last and nothing before its end may close
  // three groups at once.
  return (
    `<g class="story-cat"><g ${place(x, y, s)}>` +
    '<ellipse cx="4" cy="0" rx="46" ry="7" fill="#3d4a35" fill-opacity="0.22"/>' +
    body +
    legs +
    head +
    '</g></g>'
  );
}

/**
 * The phase only moves the cat, from x 415 to 460. Later shapes cover earlier ones, so the cat
 * comes last, over the path and the gate.
 */
function escapeObjects(ending: boolean): string {
  return (
    '<path d="M330 196L370 196L470 320L180 320Z" fill="#d9c08a"/>' +
    '<g class="story-gate">' +
    '<path d="M60 190H320" stroke="#7a6a52" stroke-width="3"/><path d="M60 176H320M80 172v26M120 172v26M160 172v26M260 172v26M300 172v26" stroke="#7a6a52" stroke-width="2"/>' +
    '<rect x="318" y="128" width="9" height="72" fill="#6d5a44"/><rect x="373" y="128" width="9" height="72" fill="#6d5a44"/>' +
    '<rect x="312" y="120" width="76" height="10" fill="#5c4b39"/>' +
    '<path d="M382 138L420 146L420 206L382 198Z" fill="none" stroke="#5c4b39" stroke-width="3"/>' +
    '<path d="M392 140v60M402 142v60M412 144v60" stroke="#5c4b39" stroke-width="2"/>' +
    '</g>' +
    birch(240, 226, 0.68) +
    larch(641, 228, 0.7) +
    pawTracks(220, 271, 1.15) +
    pawTracks(289, 252, 0.85) +
    manul(ending ? 460 : 415, 228, 1.05, false, true)
  );
}

/**
 * The cat changes both place and pose: walking at x 326, then seated at 458 beside the dark
 * opening that starts at 486. The first rock polygon is the full outline, and the others lay its
 * facets on top.
 */
function shelterObjects(ending: boolean): string {
  return (
    '<ellipse cx="410" cy="262" rx="220" ry="44" fill="#d6c08e"/>' +
    '<g class="story-rock">' +
    '<polygon points="430,214 462,128 540,110 604,150 620,214" fill="#8d917b"/>' +
    '<polygon points="462,128 540,110 528,156 480,170" fill="#a2a68f"/>' +
    '<polygon points="540,110 604,150 580,176 528,156" fill="#7d826c"/>' +
    '<polygon points="430,214 462,128 480,170 470,214" fill="#9a9e87"/>' +
    '<polygon points="580,176 604,150 620,214 590,214" fill="#6f745f"/>' +
    '</g>' +
    '<path d="M486 214C492 182 560 182 566 214Z" fill="#2f3128"/>' +
    birch(86, 251, 0.93, '#c0ae5a') +
    larch(687, 250, 0.57) +
    '<ellipse cx="236" cy="270" rx="14" ry="8" fill="#8d917b"/><ellipse cx="648" cy="282" rx="10" ry="6" fill="#8d917b"/>' +
    (ending ? manul(458, 225, 0.95, true, false) : manul(326, 243, 1.05, false, false))
  );
}

function leaf(x: number, y: number, turn: number, cls = ''): string {
  // Rotation applies before the shift, so each leaf turns about its own centre. An empty cls
  // leaves the attribute out altogether.
  return `<path${cls ? ` class="${cls}"` : ''} transform="translate(${x} ${y}) rotate(${turn})" d="M-6 0Q0 -6 6 0Q0 6 -6 0Z" fill="#d58c32"/>`;
}

/**
 * The ending moves the cat from x 375 to 404, enlarges it from 1.08 to 1.15 and turns its head
 * back.
 */
function autumnObjects(ending: boolean): string {
  return (
    '<path d="M352 196L368 196L480 320L240 320Z" fill="#e2bd66"/>' +
    birch(583, 257, 1.25, '#d59e40') +
    birch(104, 246, 0.8, '#c58a36') +
    larch(23, 244, 0.75) +
    '<path d="M560 258C548 266 536 268 522 270M606 258C618 266 632 268 646 272M583 258v10" stroke="#7a5a3a" stroke-width="5" stroke-linecap="round" fill="none"/>' +
    '<ellipse cx="620" cy="272" rx="12" ry="6" fill="#3b2f25"/>' +
    `<g class="story-leaves">${leaf(200, 290, 20)}${leaf(286, 302, -30)}${leaf(470, 296, 60)}${leaf(530, 288, -10)}</g>` +
    leaf(470, 150, 15, 'story-leaf') +
    leaf(640, 120, -25, 'story-leaf') +
    manul(ending ? 404 : 375, 239, ending ? 1.15 : 1.08, false, ending)
  );
}

function snowObjects(ending: boolean): string {
  let flakes = '';
  // The positions are fixed, not random, so the same scene gives the same text every time.
  for (const [x, y] of [
    [90, 60],
    [190, 110],
    [300, 40],
    [420, 96],
    [560, 54],
    [660, 120],
  ] as const) {
    // The fill comes from the snowfall group around the flakes.
    flakes += `<circle cx="${x}" cy="${y}" r="3"/>`;
  }
  // The cat sits in both phases and hardly moves. What changes is mainly the gaze: lookBack is on
  // at the opening, which puts the eyes 4 × 1.13 = 4.52 units to the right, and off at the ending.
  return (
    '<path d="M0 232Q180 214 360 226T720 222V320H0Z" fill="#eef2ea"/>' +
    larch(75, 246, 1, true) +
    larch(643, 242, 0.9, true) +
    birch(551, 221, 0.64, '#b9b69b') +
    '<path d="M250 240L272 206L318 198L344 240Z" fill="#8b9393"/><path d="M268 212L272 206L318 198L330 214Q300 206 268 212Z" fill="#ffffff"/>' +
    pawTracks(128, 288, 1.05) +
    pawTracks(197, 274, 0.9) +
    pawTracks(259, 262, 0.7) +
    `<g class="snowfall" fill="#ffffff">${flakes}</g>` +
    manul(ending ? 414 : 409, ending ? 233 : 234, 1.13, true, !ending)
  );
}

/**
 * The Record type makes a missing scene a compile error, so the lookup by a checked id finds a
 * function.
 */
const OBJECTS: Readonly<Record<StorySceneId, (ending: boolean) => string>> = {
  escape: escapeObjects,
  shelter: shelterObjects,
  autumn: autumnObjects,
  snow: snowObjects,
};

/** The picture of one chapter at its opening or ending; unknown ids draw the first chapter. */
export function storySceneMarkup(scene: unknown = 'escape', options: { phase?: unknown } = {}): string {
  // From here on only the checked id and phase are used. The raw arguments never reach the markup,
  // which is what lets callers pass unknown values.
  const id: StorySceneId = isStoryScene(scene) ? scene : 'escape';
  // Only the exact text "ending" selects the ending; "middle" or a missing phase gives the
  // opening.
  const phase: StoryPhase = options.phase === 'ending' ? 'ending' : 'opening';
  const look = STORY_SCENES[id];
  const snow = id === 'snow';
  const tuft = snow ? '#a3af95' : '#6f8052';
  // Layers are painted from back to front: sky, sun, cloud, far ridge, hills, ground, the scene's
  // objects and finally the grass in both corners. With "slice" the picture fills its box and is
  // cropped around the centre: a square box shows x 200 to 520, which still contains each cat
  // position used above, 326 to 460.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 720 320" role="img" aria-label="${look.label}" data-story-scene="${id}" data-story-phase="${phase}" preserveAspectRatio="xMidYMid slice">` +
    `<rect width="720" height="320" fill="${look.sky}"/>` +
    `<circle cx="${id === 'shelter' ? 235 : 517}" cy="60" r="31" fill="${snow ? '#f5f0dc' : '#fff0bb'}"/>` +
    '<path d="M0 70Q90 46 180 64T360 58Q300 86 170 88T0 96Z" fill="#f6f2d9" fill-opacity="0.55"/>' +
    `<polygon points="0,170 70,112 130,150 220,92 300,146 390,100 470,150 560,88 640,140 720,110 720,200 0,200" fill="${look.far}"/>` +
    `<path d="M0 196Q120 156 250 180T500 170T720 178V240H0Z" fill="${look.hills}"/>` +
    `<path class="story-ground" d="M0 208Q200 190 380 200T720 204V320H0Z" fill="${look.ground}"/>` +
    `<path d="M0 290Q180 276 360 288T720 284V320H0Z" fill="${snow ? '#e3e9d9' : '#bcc08a'}"/>` +
    OBJECTS[id](phase === 'ending') +
    `<path d="M0 320L8 292L16 312L24 286L32 314L42 298L48 320Z" fill="${tuft}"/>` +
    `<path d="M720 320L712 290L704 312L694 284L686 312L676 296L670 320Z" fill="${tuft}"/>` +
    '</svg>'
  );
}
