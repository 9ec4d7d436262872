// The roadside animals: a hare, a fox and a raven built of scaled spheres. Each joint's pieces
// are merged per surface into one vertex-coloured geometry per level of detail, and the joints
// of a surface into one skinned figure whose bones are the joints, so an animal is two draws
// (its coat and its plain pieces) however many joints move. The figures of a species are made
// once, so a second model of a species (the event scene's guides) costs only its bones. The
// eye accents, the fox's inner ears and the raven's toes are in the full and medium geometries
// and left out of the compact ones.
import {
  Bone,
  type BufferAttribute,
  type BufferGeometry,
  CatmullRomCurve3,
  Color,
  ExtrudeGeometry,
  Group,
  Matrix4,
  type Mesh,
  type Object3D,
  Shape,
  Skeleton,
  SkinnedMesh,
  SphereGeometry,
  TubeGeometry,
  Vector3,
} from 'three';
import { type BuildSteps, finishSteps } from '../build-steps';
import { srgbColor } from '../color-space';
import { rowBoneTexture } from './bone-textures';
import {
  type DetailLevel,
  type LevelShapes,
  type MaterialFor,
  paintedMaterial,
  pieceMatrix,
  Sculpture,
  showLevel,
  type V3,
} from './sculpt';

export type AnimalKind = 'hare' | 'fox' | 'raven';

export interface AnimalModel {
  readonly root: Group;
  kind: AnimalKind;
  /** The joints are the bones of the figure's skeleton. */
  readonly head: Object3D;
  readonly headHeight: number;
  /** The torso's bone, scaled to the torso's size (its breathing scales it). */
  readonly torso: Object3D;
  readonly torsoHeight: number;
  /** Left front, left back, right front, right back; empty for the raven. */
  readonly legs: readonly Object3D[];
  /** Left, right; the raven's only. */
  readonly wings: readonly Object3D[];
  /** Left, right; the hare's and the fox's. */
  readonly ears: readonly Object3D[];
  readonly tail: Object3D;
  /** The figure's skinned meshes, one per surface, each with its lighter forms. */
  readonly detailMeshes: readonly Mesh[];
  /**
   * Change this through `setAnimalDetail`, which keeps it in step with `compact` and the shown
   * geometries. Writing it directly would make a later call for that level return early with the
   * old forms still showing.
   */
  detail: DetailLevel;
  compact: boolean;
}

const COAT: Readonly<Record<AnimalKind, string>> = { hare: '#9b9180', fox: '#b96935', raven: '#233039' };
/**
 * Left, then right. The ear and wing builders map over this array and `animalModel` reads it back
 * by index, so the order ties each geometry to its side.
 */
const SIDES = [-1, 1] as const;

/**
 * Made on first use and then shared by the three species, so no builder may dispose or reshape
 * them.
 */
let bodySphere: LevelShapes | undefined;
let featherSphere: LevelShapes | undefined;

/**
 * The spheres have radius 1, so the size given with a piece is its half-extent along each axis:
 * 0.33 makes a form 0.66 wide.
 */
function spheres(): { body: LevelShapes; feather: LevelShapes } {
  bodySphere ??= {
    full: new SphereGeometry(1, 28, 20),
    medium: new SphereGeometry(1, 18, 12),
    compact: new SphereGeometry(1, 12, 8),
  };
  featherSphere ??= {
    full: new SphereGeometry(1, 12, 8),
    medium: new SphereGeometry(1, 8, 5),
    compact: new SphereGeometry(1, 6, 4),
  };
  return { body: bodySphere, feather: featherSphere };
}

/**
 * The outline starts and ends at y = 0, which puts the ear's root at the origin, where its group
 * turns. It is 0.22 wide and 0.31 high.
 */
function foxEarShape(): Shape {
  const shape = new Shape();
  shape.moveTo(-0.11, 0);
  shape.quadraticCurveTo(-0.09, 0.16, 0, 0.31);
  shape.quadraticCurveTo(0.1, 0.17, 0.11, 0);
  shape.closePath();
  return shape;
}

/**
 * Full and medium are the same geometry object; only the compact ear loses the bevel and has
 * coarser curves.
 */
function foxEar(): LevelShapes {
  const bevelled = new ExtrudeGeometry(foxEarShape(), {
    depth: 0.055,
    bevelEnabled: true,
    bevelSize: 0.012,
    bevelThickness: 0.01,
    bevelSegments: 2,
    curveSegments: 10,
  });
  const flat = new ExtrudeGeometry(foxEarShape(), { depth: 0.055, bevelEnabled: false, curveSegments: 3 });
  return { full: bevelled, medium: bevelled, compact: flat };
}

const BRUSH_PATH = [
  new Vector3(0, 0, 0),
  new Vector3(0.08, -0.1, 0.35),
  new Vector3(0.13, -0.3, 0.75),
  new Vector3(0.17, -0.35, 1.1),
];

/** The fox's brush: thin at both ends, bushiest in the middle, with a white tip. */
export function foxBrush(segments: number, sides: number): BufferGeometry {
  // The tube is made with a constant radius, then reshaped ring by ring below.
  const curve = new CatmullRomCurve3(BRUSH_PATH);
  const tube = new TubeGeometry(curve, segments, 0.21, sides, false);
  const position = tube.getAttribute('position') as BufferAttribute;
  const colours = new Float32Array(position.count * 3);
  const coat = srgbColor(COAT.fox);
  const tip = srgbColor('#dfd6c1');
  const mixed = new Color();
  const centre = new Vector3();
  const v = new Vector3();
  // The tube holds segments + 1 rings of sides + 1 vertices, the last vertex of a ring lying on
  // the first to close the seam. Both loops therefore include their upper bound; stopping one
  // short would leave the seam or the end ring untapered and uncoloured.
  for (let i = 0; i <= segments; i++) {
    const t = i / segments;
    // The tube places its rings by the same arc-length sampling, so this point is the exact centre
    // of ring i and scaling about it keeps the brush on its path.
    curve.getPointAt(t, centre);
    // The factor runs from 0.35 at the ends to 1.1 in the middle, so the 0.21 radius becomes about
    // 0.07 and 0.23.
    const taper = 0.35 + 0.75 * Math.sin(Math.PI * t);
    // The white comes in smoothly between 68% and 87% of the length. At t = 0.775, w is 0.5 and
    // the smoothed weight is also 0.5, an even mix of coat and tip.
    const w = Math.min(1, Math.max(0, (t - 0.68) / (0.87 - 0.68)));
    mixed.copy(coat).lerp(tip, w * w * (3 - 2 * w));
    for (let j = 0; j <= sides; j++) {
      const k = i * (sides + 1) + j;
      v.fromBufferAttribute(position, k).sub(centre).multiplyScalar(taper).add(centre);
      position.setXYZ(k, v.x, v.y, v.z);
      colours.set([mixed.r, mixed.g, mixed.b], 3 * k);
    }
  }
  // `BufferAttribute` is imported only as a type, so the class is taken from the position
  // attribute at run time.
  tube.setAttribute('color', new (position.constructor as typeof BufferAttribute)(colours, 3));
  // The taper changed the slope of the surface, so the normals the tube came with no longer fit
  // it.
  tube.computeVertexNormals();
  return tube;
}

/**
 * The two surfaces use different materials, so their pieces are collected apart and end up in
 * separate meshes.
 */
interface Joint {
  /** Pieces in the animal's coat surface (fur or plumage). */
  coat: Sculpture;
  /** Pieces in the plain surface. */
  plain: Sculpture;
}

const joint = (): Joint => ({ coat: new Sculpture(), plain: new Sculpture() });

/**
 * An empty list means the species has no such moving part, and a missing `coat` or `plain` key
 * means that joint has no piece in that surface.
 */
interface SpeciesShapes {
  torso: LevelShapes;
  root: Partial<Record<'coat' | 'plain', LevelShapes>>;
  head: Partial<Record<'coat' | 'plain', LevelShapes>>;
  ears: LevelShapes[];
  legs: LevelShapes[];
  wings: LevelShapes[];
  tail: LevelShapes;
}

/**
 * Positions are relative to the model's root, except `ear`, which is measured inside the head
 * group. The raven's zeros for `ear` and `leg` go unused, since its lists of ears and legs are
 * empty.
 */
interface Places {
  torso: V3;
  head: V3;
  /** The ear groups' distance from the middle. */
  ear: number;
  /** The leg pivots' height. */
  leg: number;
  tail: V3;
}

const PLACES: Readonly<Record<AnimalKind, Places>> = {
  hare: { torso: [0, 0.57, 0.08], head: [0, 0.92, -0.39], ear: 0.12, leg: 0.37, tail: [0, 0.51, 0.51] },
  fox: { torso: [0, 0.76, 0.08], head: [0, 1.03, -0.66], ear: 0.145, leg: 0.59, tail: [0, 0.65, 0.65] },
  raven: { torso: [0, 0.57, 0.08], head: [0, 0.99, -0.39], ear: 0, leg: 0, tail: [0, 0.47, 0.35] },
};

/**
 * Half-extents applied as the scale of a unit sphere, so the fox's torso is 1.54 long.
 */
const TORSO_SIZE: Readonly<Record<AnimalKind, V3>> = {
  hare: [0.33, 0.38, 0.49],
  fox: [0.29, 0.3, 0.77],
  raven: [0.24, 0.33, 0.43],
};

const EYE_X: Readonly<Record<AnimalKind, number>> = { hare: 0.18, fox: 0.178, raven: 0.164 };
/** Leg pivots in leg order: left front, left back, right front, right back. */
const LEG_ORDER: readonly [number, boolean][] = [
  [-0.21, true],
  [-0.21, false],
  [0.21, true],
  [0.21, false],
];

/**
 * Empty sculptures are skipped, so callers test for the key before making a mesh. Every piece must
 * be added before this runs, as the result is already merged.
 */
function build(shapes: Joint, name: string): Partial<Record<'coat' | 'plain', LevelShapes>> {
  const out: Partial<Record<'coat' | 'plain', LevelShapes>> = {};
  if (!shapes.coat.empty) out.coat = shapes.coat.build(`${name}:coat`);
  if (!shapes.plain.empty) out.plain = shapes.plain.build(`${name}:plain`);
  return out;
}

/**
 * The layers step forward along -z, the way the animals face, and a little outwards. The hare's
 * dark ball ends at z = -0.19, and the three accents on it end at -0.192, -0.198 and -0.2, so each
 * shows in front of the one before. At the compact level only the ball is left.
 */
function eyes(head: Joint, kind: AnimalKind, body: LevelShapes): void {
  const x = EYE_X[kind];
  for (const s of SIDES) {
    head.plain.add(body, '#282b25', [x * s, 0.035, -0.16], [0.036, 0.037, 0.03]);
    head.plain.add(body, '#b29961', [(x + 0.01) * s, 0.038, -0.18], [0.022, 0.025, 0.012], { accent: true });
    head.plain.add(body, '#121b1b', [(x + 0.012) * s, 0.038, -0.19], [0.013, 0.02, 0.008], { accent: true });
    head.plain.add(body, '#f2ecda', [(x + 0.014) * s, 0.049, -0.196], [0.006, 0.007, 0.004], {
      accent: true,
    });
  }
}

function* hareShapes(body: LevelShapes): BuildSteps<SpeciesShapes> {
  const root = joint();
  const head = joint();
  const coat = COAT.hare;
  root.coat.add(body, '#d6cbb4', [0, 0.46, -0.25], [0.22, 0.24, 0.32]);
  head.coat.add(body, coat, [0, 0, 0], [0.21, 0.24, 0.26]);
  head.coat.add(body, '#c3b8a4', [0, -0.065, -0.18], [0.15, 0.105, 0.14]);
  head.coat.add(body, '#d4c9b7', [0, -0.15, -0.2], [0.1, 0.045, 0.12]);
  head.plain.add(body, '#33372f', [0, -0.046, -0.306], [0.032, 0.026, 0.026]);
  yield;
  const ears = SIDES.map((s) => {
    const ear = new Sculpture();
    // The whole ear leans, so its inner side and dark tip stay on it.
    const lean: V3 = [0, 0, -0.16 * s];
    ear.add(body, coat, rotated([0, 0.26, 0], lean), [0.064, 0.3, 0.05], { turn: lean });
    ear.add(body, '#b19a8a', rotated([0, 0.27, -0.047], lean), [0.033, 0.235, 0.012], { turn: lean });
    ear.add(body, '#554f45', rotated([0, 0.51, 0], lean), [0.038, 0.067, 0.044], { turn: lean });
    head.coat.add(body, '#afa592', [0.14 * s, -0.12, -0.1], [0.06, 0.075, 0.09]);
    return ear.build(`hare-ear${s}`);
  });
  yield;
  eyes(head, 'hare', body);
  const legs = LEG_ORDER.map(([, front], i) => {
    const leg = new Sculpture();
    if (!front) leg.add(body, coat, [0, 0.07, 0.025], [0.19, 0.27, 0.26]);
    leg.add(body, coat, [0, -0.1, 0], [0.085, 0.16, 0.1]);
    leg.add(body, '#a59b8b', [0, -0.23, front ? -0.025 : 0.015], [0.062, 0.1, 0.075]);
    leg.add(body, '#b9ad99', [0, -0.29, front ? -0.045 : -0.11], [0.095, 0.06, front ? 0.13 : 0.23]);
    return leg.build(`hare-leg${i}`);
  });
  yield;
  const tail = new Sculpture().add(body, '#d7ceba', [0, 0, 0.06], [0.12, 0.12, 0.13]).build('hare-tail');
  yield;
  return {
    torso: torsoShape(body, coat),
    root: build(root, 'hare'),
    head: build(head, 'hare-head'),
    ears,
    legs,
    wings: [],
    tail,
  };
}

function* foxShapes(body: LevelShapes): BuildSteps<SpeciesShapes> {
  const root = joint();
  const head = joint();
  const coat = COAT.fox;
  const earShape = foxEar();
  root.coat.add(body, '#d6cbb4', [0, 0.71, -0.25], [0.22, 0.3, 0.35]);
  head.coat.add(body, coat, [0, 0, 0], [0.22, 0.24, 0.3]);
  head.coat.add(body, coat, [0, -0.065, -0.25], [0.11, 0.095, 0.255]);
  head.coat.add(body, '#d4c9b7', [0, -0.15, -0.29], [0.11, 0.04, 0.18]);
  head.plain.add(body, '#33372f', [0, -0.046, -0.48], [0.048, 0.04, 0.036]);
  yield;
  const ears = SIDES.map((s) => {
    const ear = new Sculpture();
    ear.add(earShape, '#615345', [0, 0, 0], [1, 1, 1]);
    ear.add(earShape, '#c5b39a', [0, 0.025, -0.022], [0.62, 0.72, 0.25], { accent: true });
    head.coat.add(body, '#ddd1b9', [0.13 * s, -0.12, -0.1], [0.06, 0.095, 0.14]);
    return ear.build(`fox-ear${s}`);
  });
  yield;
  eyes(head, 'fox', body);
  const legs = LEG_ORDER.map((_, i) => {
    const leg = new Sculpture();
    leg.add(body, coat, [0, -0.1, 0], [0.085, 0.22, 0.1]);
    leg.add(body, '#504337', [0, -0.35, i % 2 === 0 ? -0.025 : 0.015], [0.055, 0.16, 0.075]);
    leg.add(body, '#403d32', [0, -0.49, -0.045], [0.075, 0.06, 0.14]);
    return leg.build(`fox-leg${i}`);
  });
  yield;
  const brush: LevelShapes = { full: foxBrush(32, 12), medium: foxBrush(32, 12), compact: foxBrush(10, 6) };
  const tail = new Sculpture().add(brush, null, [0, 0, 0], [1, 1, 1]).build('fox-tail');
  for (const level of ['full', 'medium', 'compact'] as const) brush[level].dispose();
  yield;
  return {
    torso: torsoShape(body, coat),
    root: build(root, 'fox'),
    head: build(head, 'fox-head'),
    ears,
    legs,
    wings: [],
    tail,
  };
}

function* ravenShapes(body: LevelShapes, feather: LevelShapes): BuildSteps<SpeciesShapes> {
  const root = joint();
  const head = joint();
  const coat = COAT.raven;
  root.coat.add(body, '#2d3b42', [0, 0.62, -0.14], [0.2, 0.26, 0.26]);
  root.coat.add(body, coat, [0, 0.83, -0.29], [0.17, 0.26, 0.21]);
  head.coat.add(body, coat, [0, 0, 0], [0.19, 0.21, 0.25]);
  head.plain.add(body, '#454c4e', [0, -0.035, -0.29], [0.078, 0.064, 0.22], { turn: [-0.12, 0, 0] });
  head.plain.add(body, '#1a2329', [0, -0.074, -0.33], [0.061, 0.035, 0.17]);
  eyes(head, 'raven', body);
  const wings = SIDES.map((s) => {
    const wing = new Sculpture();
    wing.add(body, '#2f3d44', [0.18 * s, -0.02, 0.1], [0.23, 0.078, 0.32]);
    for (let i = 0; i < 9; i++)
      wing.add(
        feather,
        '#344650',
        [(0.2 + 0.047 * i) * s, -0.03, 0.05 + 0.037 * i],
        [0.04, 0.024, 0.28 + 0.012 * i],
        {
          turn: [0, (-0.18 - 0.08 * i) * s, 0],
        },
      );
    return wing.build(`raven-wing${s}`);
  });
  yield;
  for (const s of SIDES) {
    root.coat.add(body, '#43473d', [0.1 * s, 0.15, 0.02], [0.026, 0.18, 0.03]);
    for (let i = 0; i < 3; i++)
      root.coat.add(body, '#343b35', [0.1 * s + 0.027 * (i - 1), 0.032, -0.045], [0.018, 0.019, 0.105], {
        turn: [0, 0.3 * (i - 1), 0],
        accent: true,
      });
  }
  const tail = new Sculpture();
  for (let i = 0; i < 5; i++)
    tail.add(feather, '#26353e', [0.045 * (i - 2), 0, 0.22], [0.055, 0.035, 0.3], {
      turn: [0, 0.09 * (i - 2), 0],
    });
  return {
    torso: torsoShape(body, coat),
    root: build(root, 'raven'),
    head: build(head, 'raven-head'),
    ears: [],
    legs: [],
    wings,
    tail: tail.build('raven-tail'),
  };
}

/**
 * Scratch vector for `rotated`, which copies the numbers out before returning, so results do not
 * share it.
 */
const _v = new Vector3();
/** Where a piece of a leaning part lands when the lean is about the part's origin. */
function rotated(at: V3, turn: V3): V3 {
  // With no offset and unit size the matrix holds only the turn, so the point swings about the
  // origin at an unchanged distance.
  _v.set(at[0], at[1], at[2]).applyMatrix4(pieceMatrix([0, 0, 0], [1, 1, 1], turn));
  return [_v.x, _v.y, _v.z];
}

/** The torso is a unit sphere in its colour: the mesh is scaled, so it can breathe. */
function torsoShape(body: LevelShapes, coat: string): LevelShapes {
  // The form is the same for each species, but the colour is part of the geometry, so a torso
  // cannot be shared between them.
  return new Sculpture().add(body, coat, [0, 0, 0], [1, 1, 1]).build('torso');
}

/** The figure's joints: what they hold, where they rest and which bone moves them. */
const Bones = {
  Base: 0,
  Torso: 1,
  Head: 2,
  /** Then the ears, legs and wings in their order, and the tail last. */
  Limbs: 3,
} as const;

interface Rest {
  at: V3;
  size?: V3;
  parent: number;
}

/** Each bone's rest place (relative to its parent bone), in bone order. */
function restOf(kind: AnimalKind, shapes: SpeciesShapes): Rest[] {
  const place = PLACES[kind];
  const rests: Rest[] = [
    { at: [0, 0, 0], parent: -1 },
    { at: place.torso, size: TORSO_SIZE[kind], parent: Bones.Base },
    { at: place.head, parent: Bones.Base },
  ];
  shapes.ears.forEach((_, i) => {
    rests.push({ at: [place.ear * SIDES[i]!, 0.18, 0.025], parent: Bones.Head });
  });
  shapes.legs.forEach((_, i) => {
    const [x, front] = LEG_ORDER[i]!;
    rests.push({ at: [x, place.leg, front ? -0.38 : 0.4], parent: Bones.Base });
  });
  shapes.wings.forEach((_, i) => {
    rests.push({ at: [0.17 * SIDES[i]!, 0.73, 0], parent: Bones.Base });
  });
  rests.push({ at: place.tail, parent: Bones.Base });
  return rests;
}

/**
 * The whole animal per surface: every joint's pieces moved to where the joint rests and bound
 * to its bone. A surface is then one skinned draw (and one in the shadow pass) however many
 * joints it spans, and the joints still move as before.
 */
interface Figure {
  coat: LevelShapes;
  plain: LevelShapes | null;
  rests: Rest[];
}

function figureOf(kind: AnimalKind, shapes: SpeciesShapes): Figure {
  const rests = restOf(kind, shapes);
  const worlds: Matrix4[] = [];
  for (const rest of rests) {
    const local = pieceMatrix(rest.at, rest.size ?? [1, 1, 1], [0, 0, 0], new Matrix4());
    worlds.push(rest.parent < 0 ? local : new Matrix4().multiplyMatrices(worlds[rest.parent]!, local));
  }
  const coat = new Sculpture();
  const plain = new Sculpture();
  const joint = (levels: LevelShapes | undefined, bone: number, into: Sculpture) => {
    if (levels) into.addMatrix(levels, null, worlds[bone]!, false, bone);
  };
  joint(shapes.torso, Bones.Torso, coat);
  joint(shapes.root.coat, Bones.Base, coat);
  joint(shapes.root.plain, Bones.Base, plain);
  joint(shapes.head.coat, Bones.Head, coat);
  joint(shapes.head.plain, Bones.Head, plain);
  let bone: number = Bones.Limbs;
  for (const limb of [...shapes.ears, ...shapes.legs, ...shapes.wings]) joint(limb, bone++, coat);
  joint(shapes.tail, bone, coat);
  const figure: Figure = {
    coat: coat.build(`${kind}:coat`),
    plain: plain.empty ? null : plain.build(`${kind}:plain`),
    rests,
  };
  // The joints' own shapes were only the figure's sources.
  const sources = [shapes.torso, shapes.tail, ...shapes.ears, ...shapes.legs, ...shapes.wings];
  for (const part of [shapes.root, shapes.head]) sources.push(...Object.values(part));
  for (const levels of sources) for (const g of new Set(Object.values(levels))) g.dispose();
  return figure;
}

const speciesCache = new Map<AnimalKind, Figure>();

function speciesFigure(kind: AnimalKind): Figure {
  return speciesCache.get(kind) ?? finishSteps(speciesSteps(kind));
}

function* speciesSteps(kind: AnimalKind): BuildSteps<Figure> {
  const cached = speciesCache.get(kind);
  if (cached) return cached;
  const { body, feather } = spheres();
  const shapes =
    kind === 'hare'
      ? yield* hareShapes(body)
      : kind === 'fox'
        ? yield* foxShapes(body)
        : yield* ravenShapes(body, feather);
  // Binding the joints into the figure is a slice of its own.
  yield;
  // A model made meanwhile built the kind at once: that figure stays.
  const made = speciesCache.get(kind);
  if (made) return made;
  const figure = figureOf(kind, shapes);
  speciesCache.set(kind, figure);
  return figure;
}

/** A new model of a species; its geometries are shared with every other model of that species. */
export const ANIMAL_KINDS: readonly AnimalKind[] = Object.freeze(['hare', 'fox', 'raven']);

/** Makes the shapes of a kind ahead of its first model (they are made once and shared). */
export function prepareSpecies(kind: AnimalKind): void {
  speciesFigure(kind);
}

/** `prepareSpecies` in steps, for a start-up in slices. */
export function* prepareSpeciesSteps(kind: AnimalKind): BuildSteps<void> {
  yield* speciesSteps(kind);
}

// Wings flap and legs swing past the rest pose: the culling sphere leaves them room.
const POSE_ROOM = 0.35;

export function animalModel(kind: AnimalKind, materialFor?: MaterialFor): AnimalModel {
  const figure = speciesFigure(kind);
  const root = new Group();
  root.name = `wild-${kind}`;
  const bones = figure.rests.map((rest) => {
    const bone = new Bone();
    bone.position.set(...rest.at);
    if (rest.size) bone.scale.set(...rest.size);
    return bone;
  });
  figure.rests.forEach((rest, i) => {
    (rest.parent < 0 ? root : bones[rest.parent]!).add(bones[i]!);
  });
  const named = (bone: Bone, name: string) => {
    bone.name = name;
    return bone;
  };
  const torso = named(bones[Bones.Torso]!, `${kind}-torso`);
  named(bones[Bones.Base]!, `${kind}-base`);
  const head = named(bones[Bones.Head]!, `${kind}-head`);
  const limbs = bones.slice(Bones.Limbs, -1);
  const earCount = kind === 'raven' ? 0 : 2;
  const legCount = kind === 'raven' ? 0 : 4;
  const side = (i: number) => (SIDES[i] === -1 ? 'left' : 'right');
  const ears = limbs.slice(0, earCount).map((b, i) => named(b, `${kind}-ear-${side(i)}`));
  const legs = limbs.slice(earCount, earCount + legCount).map((b, i) => named(b, `${kind}-leg-${i}`));
  const wings = limbs.slice(earCount + legCount).map((b, i) => named(b, `${kind}-wing-${side(i)}`));
  const tail = named(bones[bones.length - 1]!, `${kind}-tail`);

  root.updateMatrixWorld(true);
  const skeleton = new Skeleton(bones);
  rowBoneTexture(skeleton);
  const detailMeshes: Mesh[] = [];
  const surface = (levels: LevelShapes, plain: boolean) => {
    const material = plain ? paintedMaterial('plain', materialFor) : coatMaterialOf(kind, materialFor);
    const mesh = new SkinnedMesh(levels.full, material);
    mesh.name = `${kind}-${plain ? 'plain' : 'coat'}`;
    mesh.castShadow = true;
    mesh.receiveShadow = true;
    mesh.userData.levels = levels;
    root.add(mesh);
    mesh.bind(skeleton);
    // Its figure at rest, as the mesh stands at the root's origin with the bones bound there.
    if (!levels.full.boundingSphere) levels.full.computeBoundingSphere();
    mesh.boundingSphere = levels.full.boundingSphere!.clone();
    mesh.boundingSphere.radius += POSE_ROOM;
    detailMeshes.push(mesh);
  };
  surface(figure.coat, false);
  if (figure.plain) surface(figure.plain, true);
  return {
    root,
    kind,
    head,
    headHeight: head.position.y,
    torso,
    torsoHeight: torso.scale.y,
    legs,
    wings,
    ears,
    tail,
    detailMeshes,
    detail: 'full',
    compact: false,
  };
}

function coatMaterialOf(kind: AnimalKind, materialFor?: MaterialFor) {
  return paintedMaterial(kind === 'raven' ? 'plumage' : 'fur', materialFor);
}

/** Puts a model at a level of detail; nothing happens when it is there already. */
export function setAnimalDetail(animal: AnimalModel, level: DetailLevel): void {
  if (animal.detail === level) return;
  animal.detail = level;
  animal.compact = level === 'compact';
  for (const mesh of animal.detailMeshes) showLevel(mesh, level);
}
