// The banks beside the trail and the mountains behind them. One laid-out 192 m section repeats
// along the route as one instanced batch per kind of part. The batches slide with the ground
// every frame and are laid again only when the 20 m anchor or the tier changes, out of sight in
// the fog; at a re-lay each item takes the region under it, which scales its trees and far
// stones and colours its foliage, stones and grass. Items are placed relative to a base that
// stays put for kilometres and keep their slots from one re-lay to the next, so a re-lay writes,
// and sends, only the slots of the items that came into reach or left it.
import {
  type BufferGeometry,
  type Color,
  DoubleSide,
  DynamicDrawUsage,
  Euler,
  InstancedBufferAttribute,
  InstancedMesh,
  type Material,
  Matrix4,
  MeshBasicMaterial,
  type MeshStandardMaterial,
  type Object3D,
  PlaneGeometry,
  Quaternion,
  Vector3,
} from 'three';
import { REGIONS, type RegionId, regionAt } from '../../core/trail/route-content';
import { type BuildSteps, finishSteps } from '../build-steps';
import { srgbColor } from '../color-space';
import { SlotKeeper, SlotWriter } from '../slot-uploads';
import { type SurfaceKind, surfaceMaterial, surfaceTexture } from '../surfaces';
import { makeRidges, type Ridges } from './ridges';
import {
  layoutScenery,
  SCENERY_KINDS,
  SCENERY_SECTION,
  type SceneryKind,
  type SceneryLayout,
  sceneryWrap,
} from './scenery-layout';
import { type SceneryTier, sceneryShapes } from './scenery-shapes';
import { vergeHeight } from './verges';

export type { SceneryTier } from './scenery-shapes';

interface TierLimits {
  all: number;
  branch: number;
  blade: number;
  bladeWidth: number;
  bush: number;
  smallLobe: number;
  contact: number;
}

/** How far ahead each tier draws, in metres (a branch limit of −1 draws none). */
export const SCENERY_LIMITS: Readonly<Record<SceneryTier, Readonly<TierLimits>>> = Object.freeze({
  full: { all: 157, branch: 78, blade: 108, bladeWidth: 27, bush: 122, smallLobe: 108, contact: 95 },
  low: { all: 129, branch: 48, blade: 70, bladeWidth: 18, bush: 84, smallLobe: 69, contact: 73 },
  economy: { all: 104, branch: -1, blade: 52, bladeWidth: 11, bush: 62, smallLobe: 52, contact: 49 },
});

const STEP = 20;
/** How far the anchor may move from the base before the base moves to it (whole batches sent). */
export const SCENERY_REBASE = 4096;

/**
 * How far ahead, in metres, the sun's shadow box reaches (about 62 m in the game and the
 * preview, with a margin). A caster whose nearest point stays beyond it for a whole step can
 * throw no shadow there, so the shadow pass skips it.
 */
export const SHADOW_REACH = 66;

const KIND_SURFACE: Readonly<Record<SceneryKind, SurfaceKind>> = {
  stone: 'rock',
  crown: 'leaves',
  bush: 'leaves',
  larch: 'needles',
  trunk: 'bark',
  birch: 'birch',
  branch: 'bark',
  blade: 'plain',
};
const CASTS = new Set<SceneryKind>(['trunk', 'birch', 'stone']);
const TREE_PART = new Set<SceneryKind>(['crown', 'larch', 'trunk', 'birch', 'branch']);

const LARCH_COLORS: Readonly<Record<RegionId, readonly [string, string, string]>> = {
  steppe: ['#547349', '#778a4c', '#748550'],
  grove: ['#af913e', '#c8a344', '#839049'],
  cliffs: ['#68784f', '#8c8b58', '#7c8657'],
};

/** Per region and kind, the three slot colours, where the region colours that kind. */
const REGION_COLORS = new Map<RegionId, Partial<Record<SceneryKind, readonly Color[]>>>(
  REGIONS.map((r) => [
    r.id,
    {
      crown: r.crowns.map((c) => srgbColor(c)),
      stone: r.stones.map((c) => srgbColor(c)),
      blade: r.grass.map((c) => srgbColor(c)),
      larch: LARCH_COLORS[r.id].map((c) => srgbColor(c)),
    },
  ]),
);

export interface Landscape {
  readonly layout: SceneryLayout;
  readonly batches: Readonly<Record<SceneryKind, InstancedMesh>>;
  readonly contacts: InstancedMesh;
  readonly ridges: Ridges;
  /** Per casting kind, how many of its drawn instances (packed first) the shadow pass draws. */
  readonly casters: Readonly<Partial<Record<SceneryKind, number>>>;
  /** How many re-lays so far. */
  readonly relays: number;
  setRidges(colors: readonly Color[], mist: Color): void;
  update(distance: number, time: number, reduced: boolean, low: boolean, economy: boolean): void;
}

const _matrix = new Matrix4();
const _position = new Vector3();
const _scale = new Vector3();
const _turn = new Quaternion();
const _euler = new Euler();
const _up = new Quaternion();

/** Distance from the shape's origin to its farthest point, per shape. */
const shapeReach = new WeakMap<BufferGeometry, number>();

function reachOf(shape: BufferGeometry): number {
  let reach = shapeReach.get(shape);
  if (reach === undefined) {
    if (!shape.boundingSphere) shape.computeBoundingSphere();
    const sphere = shape.boundingSphere!;
    reach = sphere.center.length() + sphere.radius;
    shapeReach.set(shape, reach);
  }
  return reach;
}

let bladeMaterial: MeshStandardMaterial | null = null;
let contactMaterial: MeshBasicMaterial | null = null;
let contactShape: BufferGeometry | null = null;

function materialFor(kind: SceneryKind): Material {
  if (kind !== 'blade') return surfaceMaterial(KIND_SURFACE[kind]);
  if (!bladeMaterial) {
    bladeMaterial = surfaceMaterial('plain').clone();
    bladeMaterial.name = 'scenery-blade';
    bladeMaterial.side = DoubleSide;
  }
  return bladeMaterial;
}

function contactParts(): { shape: BufferGeometry; material: MeshBasicMaterial } {
  if (!contactShape || !contactMaterial) {
    contactShape = new PlaneGeometry(2, 2).rotateX(-Math.PI / 2);
    contactShape.name = 'scenery-contact';
    contactMaterial = new MeshBasicMaterial({
      map: surfaceTexture('shadow'),
      transparent: true,
      opacity: 0.85,
      depthWrite: false,
    });
    contactMaterial.name = 'scenery-contact';
  }
  return { shape: contactShape, material: contactMaterial };
}

function batch(
  name: string,
  shape: BufferGeometry,
  material: Material,
  room: number,
  colored = true,
): InstancedMesh {
  const mesh = new InstancedMesh(shape, material, Math.max(1, room));
  mesh.name = name;
  mesh.frustumCulled = false;
  mesh.instanceMatrix.setUsage(DynamicDrawUsage);
  if (colored) {
    mesh.instanceColor = new InstancedBufferAttribute(new Float32Array(Math.max(1, room) * 3), 3);
    mesh.instanceColor.setUsage(DynamicDrawUsage);
  }
  mesh.count = 0;
  return mesh;
}

/**
 * Which repeat of a laid-out z is drawn at the anchor, counted in sections. Its route distance,
 * `cycle × section − z`, comes out the same at every anchor, so a kept item keeps its numbers.
 */
function cycleAt(z: number, anchor: number): number {
  return Math.round((anchor - sceneryWrap(z + anchor) + z) / SCENERY_SECTION);
}

function skipped(
  kind: SceneryKind,
  item: SceneryLayout['items'][SceneryKind][number],
  ahead: number,
  a: number,
  region: RegionId,
  limits: TierLimits,
  economy: boolean,
): boolean {
  if (ahead > limits.all) return true;
  switch (kind) {
    case 'branch':
      return limits.branch < 0 || ahead > limits.branch;
    case 'blade':
      // Economy keeps the tufts whose index is 0 or 1 in each four: alike on both banks.
      return ahead > limits.blade || a > limits.bladeWidth || (economy && item.index % 4 >= 2);
    case 'bush':
      return ahead > limits.bush || (economy && item.index === 1);
    case 'crown':
      return item.small && region === 'grove' && ahead > limits.smallLobe;
    default:
      return false;
  }
}

export function makeLandscape(scene: Object3D): Landscape {
  return finishSteps(landscapeSteps(scene));
}

/** The landscape built in steps: its layout, each tier's shapes, the batches, the ridges. */
export function* landscapeSteps(scene: Object3D): BuildSteps<Landscape> {
  const layout = layoutScenery();
  yield;
  // Every tier's shapes made now, so the scene's warm-up draw uploads them before a tier switch.
  const tiers: Readonly<Record<SceneryKind, BufferGeometry>>[] = [];
  for (const tier of ['full', 'low', 'economy'] as const) {
    tiers.push(sceneryShapes(tier));
    yield;
  }
  const full = tiers[0]!;
  const batches = {} as Record<SceneryKind, InstancedMesh>;
  const casters: Partial<Record<SceneryKind, number>> = {};
  const ownColors = {} as Record<SceneryKind, (Color | null)[]>;
  for (const kind of SCENERY_KINDS) {
    const items = layout.items[kind];
    const mesh = batch(`scenery-${kind}`, full[kind], materialFor(kind), items.length);
    mesh.castShadow = CASTS.has(kind);
    mesh.receiveShadow = true;
    mesh.userData.tierShapes = tiers.map((shapes) => shapes[kind]);
    if (mesh.castShadow) {
      // The shadow pass draws only the casters packed at the front of the batch.
      let drawn = 0;
      mesh.onBeforeShadow = () => {
        drawn = mesh.count;
        mesh.count = casters[kind] ?? 0;
      };
      mesh.onAfterShadow = () => {
        mesh.count = drawn;
      };
    }
    batches[kind] = mesh;
    ownColors[kind] = items.map((item) => (item.color ? srgbColor(item.color) : null));
    scene.add(mesh);
  }
  const { shape, material } = contactParts();
  const contacts = batch('scenery-contact', shape, material, layout.contacts.length, false);
  contacts.renderOrder = 2;
  scene.add(contacts);
  yield;
  const ridges = makeRidges();
  scene.add(ridges.group);

  let lastAnchor: number | null = null;
  let lastTier: SceneryTier | null = null;
  let base = 0;
  let relays = 0;
  const keepers = {} as Record<SceneryKind, SlotKeeper>;
  const matrixSlots = {} as Record<SceneryKind, SlotWriter>;
  const colorSlots = {} as Record<SceneryKind, SlotWriter>;
  for (const kind of SCENERY_KINDS) {
    keepers[kind] = new SlotKeeper(layout.items[kind].length);
    matrixSlots[kind] = new SlotWriter(batches[kind].instanceMatrix);
    colorSlots[kind] = new SlotWriter(batches[kind].instanceColor!);
  }
  const contactKeeper = new SlotKeeper(layout.contacts.length);
  const contactSlots = new SlotWriter(contacts.instanceMatrix);
  const rgb = [0, 0, 0];

  /** Lays the items drawn at the anchor, in the frame of the base (where the batches stand at z 0). */
  function relay(anchor: number, tier: SceneryTier): void {
    const limits = SCENERY_LIMITS[tier];
    const economy = tier === 'economy';
    const shapes = sceneryShapes(tier);
    for (const kind of SCENERY_KINDS) {
      const mesh = batches[kind];
      mesh.geometry = shapes[kind];
      const items = layout.items[kind];
      const own = ownColors[kind];
      const casts = CASTS.has(kind);
      const reach = reachOf(shapes[kind]);
      const keeper = keepers[kind];
      keeper.begin();
      let near = 0;
      // A casting kind is packed in two parts: first what can reach the shadow box during
      // this step, then the rest.
      for (let pass = casts ? 0 : 1; pass < 2; pass++) {
        for (let i = 0; i < items.length; i++) {
          const item = items[i]!;
          const cycle = cycleAt(item.z, anchor);
          const route = cycle * SCENERY_SECTION - item.z;
          const z = anchor - route;
          const a = Math.abs(item.x);
          const region = regionAt(route);
          if (skipped(kind, item, -z, a, region.id, limits, economy)) continue;
          if (casts) {
            const f = TREE_PART.has(kind) ? region.trees : kind === 'stone' && a > 9 ? region.rocks : 1;
            const radius = reach * f * Math.max(item.sx, item.sy, item.sz);
            const inReach = -(z + STEP + radius) < SHADOW_REACH;
            if (inReach !== (pass === 0)) continue;
          }
          keeper.want(cycle * items.length + i, i, route);
        }
        if (pass === 0) near = keeper.wantKey.length;
      }
      const n = keeper.assign(near);
      if (casts) casters[kind] = near;
      const matrices = matrixSlots[kind];
      const colors = colorSlots[kind];
      for (let s = 0; s < n; s++) {
        const d = keeper.slotOf[s]!;
        const i = keeper.wantItem[d]!;
        const route = keeper.wantRoute[d]!;
        const item = items[i]!;
        const a = Math.abs(item.x);
        const region = regionAt(route);
        const f = TREE_PART.has(kind) ? region.trees : kind === 'stone' && a > 9 ? region.rocks : 1;
        _position.set(item.x, item.y * f + vergeHeight(item.x, route), base - route);
        _scale.set(item.sx * f, item.sy * f, item.sz * f);
        _turn.setFromEuler(_euler.set(0, item.turn, item.tilt));
        matrices.write(s, _matrix.compose(_position, _turn, _scale).elements);
        const tinted = REGION_COLORS.get(region.id)?.[kind]?.[item.slot] ?? own[i];
        if (tinted) colors.write(s, tinted.toArray(rgb));
      }
      matrices.send();
      colors.send();
      mesh.count = n;
    }

    _up.setFromEuler(_euler.set(0, 0.3, 0));
    contactKeeper.begin();
    layout.contacts.forEach((spot, i) => {
      const cycle = cycleAt(spot.z, anchor);
      const route = cycle * SCENERY_SECTION - spot.z;
      if (route - anchor > limits.contact) return;
      contactKeeper.want(cycle * layout.contacts.length + i, i, route);
    });
    const n = contactKeeper.assign(0);
    for (let s = 0; s < n; s++) {
      const d = contactKeeper.slotOf[s]!;
      const spot = layout.contacts[contactKeeper.wantItem[d]!]!;
      const route = contactKeeper.wantRoute[d]!;
      const size = spot.radius * (spot.tree ? regionAt(route).trees : 1);
      _position.set(spot.x + 0.22 * size, vergeHeight(spot.x, route) + 0.019, base - route + 0.16 * size);
      _scale.set(size, 1, (spot.tree ? 0.83 : 0.67) * size);
      contactSlots.write(s, _matrix.compose(_position, _up, _scale).elements);
    }
    contactSlots.send();
    contacts.count = n;
    relays++;
  }

  return {
    layout,
    batches,
    contacts,
    ridges,
    casters,
    get relays() {
      return relays;
    },
    setRidges(colors, mist) {
      ridges.set(colors, mist);
    },
    update(distance, _time, _reduced, low, economy) {
      const d = Number.isFinite(distance) ? distance : 0;
      const anchor = Math.floor(d / STEP) * STEP;
      const tier: SceneryTier = economy ? 'economy' : low ? 'low' : 'full';
      if (lastAnchor === null || Math.abs(anchor - base) > SCENERY_REBASE) base = anchor;
      const offset = d - base;
      for (const kind of SCENERY_KINDS) batches[kind].position.z = offset;
      contacts.position.z = offset;
      if (anchor === lastAnchor && tier === lastTier) return;
      lastAnchor = anchor;
      lastTier = tier;
      relay(anchor, tier);
    },
  };
}
