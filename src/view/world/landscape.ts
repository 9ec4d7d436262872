// The banks beside the trail and the mountains behind them. One laid-out 192 m section repeats
// along the route as one instanced batch per kind of part. The batches slide with the ground
// every frame; each frame takes in the items whose route distance came within the tier's reach
// (out of sight in the fog) and lets go of those 24 m behind, so a frame writes, and sends, only
// their few slots rather than a whole stretch at once. An item takes the region under it, which
// scales its trees and far stones and colours its foliage, stones and grass. Each batch places
// its items relative to a base of its own that stays put for kilometres and then moves a few
// slots a frame (see MovingBase); a jump back lays everything again, keeping the slots of items
// that stay, and a tier switch puts its items right a few a frame.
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
import { BaseMoves, MovingBase, movePhase } from '../moving-base';
import { SlotWriter } from '../slot-uploads';
import { PackedSlots, RouteCursor } from '../stretch-slots';
import { type SurfaceKind, surfaceMaterial, surfaceTexture } from '../surfaces';
import { makeRidges, type Ridges } from './ridges';
import {
  layoutScenery,
  SCENERY_KINDS,
  SCENERY_SECTION,
  type SceneryKind,
  type SceneryLayout,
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
/** Items are let go once they are this far behind the hero, and a little more. */
const BEHIND = 24;
/**
 * Each item leaves up to this much later, and enters up to this much farther ahead, by a spread
 * of its own, so the parts of one tree or a cluster of tufts do not all change in one frame.
 * Together they stay short of a section, so an item's next repeat never comes while one is drawn.
 */
export const LEAVE_SPREAD = 5;
export const ENTER_SPREAD = 5;

/** A fraction in [0, 1) per item, spread evenly over neighbouring items (a golden-ratio walk). */
function spread(i: number, k: number, step: number): number {
  const v = step * i + 0.37 * k;
  return v - Math.floor(v);
}

/**
 * How far ahead, in metres, the sun's shadow box reaches (about 62 m in the game and the
 * preview, with a margin). A caster whose nearest point lies beyond it can throw no shadow
 * there, so the shadow pass skips it.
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
 * How far ahead the tier draws the item at a route in that region, or −1 when it never does.
 */
function limitOf(
  kind: SceneryKind,
  item: SceneryLayout['items'][SceneryKind][number],
  region: RegionId,
  limits: TierLimits,
  economy: boolean,
): number {
  switch (kind) {
    case 'branch':
      return limits.branch < 0 ? -1 : Math.min(limits.all, limits.branch);
    case 'blade':
      // Economy keeps the tufts whose index is 0 or 1 in each four: alike on both banks.
      return Math.abs(item.x) > limits.bladeWidth || (economy && item.index % 4 >= 2)
        ? -1
        : Math.min(limits.all, limits.blade);
    case 'bush':
      return economy && item.index === 1 ? -1 : Math.min(limits.all, limits.bush);
    case 'crown':
      return item.small && region === 'grove' ? Math.min(limits.all, limits.smallLobe) : limits.all;
    default:
      return limits.all;
  }
}

/** Items that enter at one reach: those whose limit in the repeat's region is `limit`. */
interface Entry {
  limit: number;
  cursor: RouteCursor;
  /** Whether the item's repeat at that route enters at this reach (by its region). */
  accepts: (item: number, route: number) => boolean;
}

/** One batch's drawn repeats and the cursors that take them in and let them go. */
interface Track {
  slots: PackedSlots;
  writers: SlotWriter[];
  /** Per tier, the reaches at which items enter. */
  entries: Record<SceneryTier, Entry[]>;
  /** Per item, how much later than the rest it leaves, and how much earlier (negative) it enters. */
  lag: number[];
  early: number[];
  leave: RouteCursor;
  /** For a casting batch: the cursor that moves items into the shadow pass's part, per tier. */
  cast: Record<SceneryTier, RouteCursor> | null;
  /** Per tier and item, how far its shape reaches from its place at its largest (negated). */
  castReach: Record<SceneryTier, number[]>;
}

const TIERS: readonly SceneryTier[] = ['full', 'low', 'economy'];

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

  let lastDistance: number | null = null;
  let lastTier: SceneryTier | null = null;
  let relays = 0;
  const section = SCENERY_SECTION;
  const regionIndex = new Map(REGIONS.map((r, i) => [r.id, i]));
  const tracks = {} as Record<SceneryKind, Track>;
  for (const [k, kind] of SCENERY_KINDS.entries()) {
    const items = layout.items[kind];
    const along = items.map((item) => -item.z);
    const lag = items.map((_, i) => LEAVE_SPREAD * spread(i, k, 0.618034));
    const early = items.map((_, i) => -ENTER_SPREAD * spread(i, k, 0.754878));
    const writers = [
      new SlotWriter(batches[kind].instanceMatrix),
      new SlotWriter(batches[kind].instanceColor!),
    ];
    const entries = {} as Record<SceneryTier, Entry[]>;
    const castReach = {} as Record<SceneryTier, number[]>;
    for (const [t, tier] of TIERS.entries()) {
      const limits = SCENERY_LIMITS[tier];
      // Per item and region, in the order of REGIONS.
      const table = items.map((item) =>
        REGIONS.map((r) => limitOf(kind, item, r.id, limits, tier === 'economy')),
      );
      const reaches = [...new Set(table.flat().filter((l) => l >= 0))];
      entries[tier] = reaches.map((limit) => {
        const listed = items.map((_, i) => i).filter((i) => table[i]!.includes(limit));
        const uniform = listed.every((i) => table[i]!.every((l) => l === limit));
        return {
          limit,
          cursor: new RouteCursor(along, section, listed, early),
          accepts: uniform
            ? () => true
            : (i: number, route: number) => table[i]![regionIndex.get(regionAt(route).id)!] === limit,
        };
      });
      // How far each item's shape in this tier reaches, at its largest size in any region.
      const trees = Math.max(...REGIONS.map((r) => r.trees));
      const rocks = Math.max(...REGIONS.map((r) => r.rocks));
      const reach = reachOf(tiers[t]![kind]);
      castReach[tier] = items.map((item) => {
        const f = TREE_PART.has(kind) ? trees : kind === 'stone' && Math.abs(item.x) > 9 ? rocks : 1;
        return -reach * Math.max(1, f) * Math.max(item.sx, item.sy, item.sz);
      });
    }
    tracks[kind] = {
      slots: new PackedSlots(items.length, writers),
      writers,
      entries,
      lag,
      early,
      leave: new RouteCursor(along, section, undefined, lag),
      cast: CASTS.has(kind)
        ? {
            full: new RouteCursor(along, section, undefined, castReach.full),
            low: new RouteCursor(along, section, undefined, castReach.low),
            economy: new RouteCursor(along, section, undefined, castReach.economy),
          }
        : null,
      castReach,
    };
  }
  const contactWriter = new SlotWriter(contacts.instanceMatrix);
  const contactSlots = new PackedSlots(layout.contacts.length, [contactWriter]);
  const contactAlong = layout.contacts.map((spot) => -spot.z);
  const contactLag = contactAlong.map((_, i) => LEAVE_SPREAD * spread(i, 8, 0.618034));
  const contactEarly = contactAlong.map((_, i) => -ENTER_SPREAD * spread(i, 8, 0.754878));
  const contactEnter = new RouteCursor(contactAlong, section, undefined, contactEarly);
  const contactLeave = new RouteCursor(contactAlong, section, undefined, contactLag);
  // The tufts, the largest batch, move their base first after a lay-out.
  const moveOrder: SceneryKind[] = ['blade', ...SCENERY_KINDS.filter((k) => k !== 'blade')];
  const bases = {} as Record<SceneryKind, MovingBase>;
  for (const [n, kind] of moveOrder.entries())
    bases[kind] = new MovingBase([batches[kind]], tracks[kind].writers, movePhase(n));
  const contactBase = new MovingBase([contacts], [contactWriter], movePhase(moveOrder.length));
  const moves = new BaseMoves([...moveOrder.map((k) => bases[k]), contactBase]);
  const rgb = [0, 0, 0];

  function factor(
    kind: SceneryKind,
    item: SceneryLayout['items'][SceneryKind][number],
    route: number,
  ): number {
    const region = regionAt(route);
    return TREE_PART.has(kind) ? region.trees : kind === 'stone' && Math.abs(item.x) > 9 ? region.rocks : 1;
  }

  /** Writes item `i`'s repeat at `route` into its slot, in the frame of the base. */
  function place(kind: SceneryKind, i: number, slot: number, route: number): void {
    const item = layout.items[kind][i]!;
    const f = factor(kind, item, route);
    const { writers } = tracks[kind];
    const matrices = writers[0]!;
    const colors = writers[1]!;
    _position.set(item.x, item.y * f + vergeHeight(item.x, route), bases[kind].base - route);
    _scale.set(item.sx * f, item.sy * f, item.sz * f);
    _turn.setFromEuler(_euler.set(0, item.turn, item.tilt));
    matrices.write(slot, _matrix.compose(_position, _turn, _scale).elements);
    const tinted = REGION_COLORS.get(regionAt(route).id)?.[kind]?.[item.slot] ?? ownColors[kind][i];
    if (tinted) colors.write(slot, tinted.toArray(rgb));
  }

  function placeContact(i: number, slot: number, route: number): void {
    const spot = layout.contacts[i]!;
    const size = spot.radius * (spot.tree ? regionAt(route).trees : 1);
    _position.set(
      spot.x + 0.22 * size,
      vergeHeight(spot.x, route) + 0.019,
      contactBase.base - route + 0.16 * size,
    );
    _scale.set(size, 1, (spot.tree ? 0.83 : 0.67) * size);
    contactWriter.write(slot, _matrix.compose(_position, _up, _scale).elements);
  }

  /**
   * Puts item `i` of the kind where the tier wants it at `d`: drawn or not, at its repeat, in
   * its part. True when that changed anything.
   */
  function fix(kind: SceneryKind, i: number, d: number, tier: SceneryTier): boolean {
    const item = layout.items[kind][i]!;
    const track = tracks[kind];
    const { slots } = track;
    const cycle = RouteCursor.cycleAfter(-item.z, section, d - BEHIND - track.lag[i]!);
    const route = cycle * section + -item.z;
    const limit = limitOf(kind, item, regionAt(route).id, SCENERY_LIMITS[tier], tier === 'economy');
    const wanted = limit >= 0 && route + track.early[i]! <= d + limit;
    const near = track.cast !== null && route + track.castReach[tier][i]! <= d + SHADOW_REACH;
    const slot = slots.slot(i);
    const drawn = slot >= 0 && slots.cycle(i) === cycle;
    if (drawn && wanted && (near === slots.isNear(i) || near)) {
      if (near && !slots.isNear(i)) {
        slots.promote(i);
        return true;
      }
      return false;
    }
    if (slot < 0 && !wanted) return false;
    if (slot >= 0) slots.remove(i);
    if (wanted) place(kind, i, slots.add(i, cycle, near), route);
    return true;
  }

  function fixContact(i: number, d: number, tier: SceneryTier): boolean {
    const cycle = RouteCursor.cycleAfter(contactAlong[i]!, section, d - BEHIND - contactLag[i]!);
    const route = cycle * section + contactAlong[i]!;
    const wanted = route + contactEarly[i]! <= d + SCENERY_LIMITS[tier].contact;
    const slot = contactSlots.slot(i);
    if (slot >= 0 && wanted && contactSlots.cycle(i) === cycle) return false;
    if (slot < 0 && !wanted) return false;
    if (slot >= 0) contactSlots.remove(i);
    if (wanted) placeContact(i, contactSlots.add(i, cycle, false), route);
    return true;
  }

  /** Gives the batches the tier's shapes and starts every cursor from `d`. */
  function restart(d: number, tier: SceneryTier): void {
    const shapes = sceneryShapes(tier);
    for (const kind of SCENERY_KINDS) {
      batches[kind].geometry = shapes[kind];
      const track = tracks[kind];
      for (const entry of track.entries[tier]) entry.cursor.seek(d + entry.limit);
      track.leave.seek(d - BEHIND);
      track.cast?.[tier].seek(d + SHADOW_REACH);
    }
    contactEnter.seek(d + SCENERY_LIMITS[tier].contact);
    contactLeave.seek(d - BEHIND);
  }

  function finish(): void {
    for (const kind of SCENERY_KINDS) {
      const track = tracks[kind];
      for (const writer of track.writers) writer.send();
      batches[kind].count = track.slots.count;
      if (track.cast) casters[kind] = track.slots.near;
    }
    contactWriter.send();
    contacts.count = contactSlots.count;
  }

  /**
   * After a tier switch the cursors run on the new tier's reaches at once, while the items are
   * put right a few at a time over the next frames: far ones come and go in the fog a frame or
   * two apart, and no frame sends the whole difference between the tiers. The position of the
   * next item to put right (kind × 65536 + item, the contacts after the kinds), or −1.
   */
  let settling = -1;
  const SETTLE_CHANGES = 12;
  const kindCount = SCENERY_KINDS.length;

  /**
   * Lays everything drawn at `d` again: what no longer belongs goes, what is missing comes, and
   * every drawn slot is written (kept where its values stand), then the cursors start from `d`.
   */
  function relay(d: number, tier: SceneryTier): void {
    _up.setFromEuler(_euler.set(0, 0.3, 0));
    for (const kind of SCENERY_KINDS) {
      const items = layout.items[kind];
      const { slots } = tracks[kind];
      for (let i = 0; i < items.length; i++) fix(kind, i, d, tier);
      // Written after every move, so each slot ends with its own item in the frame of the base.
      for (let i = 0; i < items.length; i++) {
        const slot = slots.slot(i);
        if (slot >= 0) place(kind, i, slot, slots.cycle(i) * section + -items[i]!.z);
      }
    }
    for (let i = 0; i < layout.contacts.length; i++) fixContact(i, d, tier);
    for (let i = 0; i < layout.contacts.length; i++) {
      const slot = contactSlots.slot(i);
      if (slot >= 0) placeContact(i, slot, contactSlots.cycle(i) * section + contactAlong[i]!);
    }
    restart(d, tier);
    finish();
    settling = -1;
    relays++;
  }

  function settle(d: number, tier: SceneryTier): void {
    let changes = 0;
    while (settling >= 0 && changes < SETTLE_CHANGES) {
      const k = Math.floor(settling / 65536);
      const i = settling % 65536;
      if (k < kindCount) {
        const kind = SCENERY_KINDS[k]!;
        if (i < layout.items[kind].length) {
          if (fix(kind, i, d, tier)) changes++;
          settling++;
        } else settling = (k + 1) * 65536;
      } else if (i < layout.contacts.length) {
        if (fixContact(i, d, tier)) changes++;
        settling++;
      } else settling = -1;
    }
    finish();
  }

  /** Takes in what came within reach since the last frame and lets go of what passed behind. */
  function advance(d: number, tier: SceneryTier): void {
    const from = d - BEHIND;
    for (const kind of SCENERY_KINDS) {
      const track = tracks[kind];
      const { slots, leave, cast } = track;
      for (let i = leave.next(from); i >= 0; i = leave.next(from))
        if (slots.has(i, leave.taken)) slots.remove(i);
      const castAt = d + SHADOW_REACH;
      const reaches = track.castReach[tier];
      const caster = cast?.[tier];
      if (caster)
        for (let i = caster.next(castAt); i >= 0; i = caster.next(castAt))
          if (slots.has(i, caster.taken)) slots.promote(i);
      for (const entry of track.entries[tier]) {
        const { cursor } = entry;
        for (let i = cursor.next(d + entry.limit); i >= 0; i = cursor.next(d + entry.limit)) {
          const route = cursor.route;
          if (route + track.lag[i]! <= from || slots.slot(i) >= 0 || !entry.accepts(i, route)) continue;
          const slot = slots.add(i, cursor.taken, cast !== null && route + reaches[i]! <= castAt);
          place(kind, i, slot, route);
        }
      }
      for (const writer of track.writers) writer.send();
      batches[kind].count = slots.count;
      if (cast) casters[kind] = slots.near;
    }
    for (let i = contactLeave.next(from); i >= 0; i = contactLeave.next(from))
      if (contactSlots.has(i, contactLeave.taken)) contactSlots.remove(i);
    const reach = d + SCENERY_LIMITS[tier].contact;
    for (let i = contactEnter.next(reach); i >= 0; i = contactEnter.next(reach)) {
      const route = contactEnter.route;
      if (route + contactLag[i]! <= from || contactSlots.slot(i) >= 0) continue;
      placeContact(i, contactSlots.add(i, contactEnter.taken, false), route);
    }
    contactWriter.send();
    contacts.count = contactSlots.count;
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
      if (d !== lastDistance || tier !== lastTier || settling >= 0) {
        // Forward within a section's length runs on; anything else is laid again.
        const onward = lastDistance !== null && d >= lastDistance && d - lastDistance < section;
        if (!onward) {
          moves.lay(anchor);
          relay(d, tier);
        } else {
          if (tier !== lastTier) {
            restart(d, tier);
            settling = 0;
          }
          advance(d, tier);
          if (settling >= 0) settle(d, tier);
          moves.carry(anchor);
        }
        lastDistance = d;
        lastTier = tier;
      }
      for (const kind of SCENERY_KINDS) batches[kind].position.z = d - bases[kind].base;
      contacts.position.z = d - contactBase.base;
    },
  };
}
