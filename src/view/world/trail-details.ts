// What marks the passing metres beside the lanes without standing in them: edging stones along
// both trail edges, leaf litter just inside them and marker posts with yellow caps just outside.
// Each detail keeps its place on the route: the sets move whole every frame and their instances
// are placed again only when the 20 m anchor or the tier changes. They are placed relative to a
// base that stays put for kilometres, so at a new anchor only the details that passed behind and
// re-enter ahead change their slots, and only those slots are sent.
import { CylinderGeometry, DynamicDrawUsage, InstancedMesh, Object3D } from 'three';
import { leafCluster, naturalRock } from '../natural-geometry';
import { SlotKeeper, SlotWriter } from '../slot-uploads';
import { surfaceMaterial } from '../surfaces';
import { SHADOW_REACH } from './landscape';

export type DetailTier = 'full' | 'low' | 'economy';

export const LITTER_COUNT: Readonly<Record<DetailTier, number>> = Object.freeze({
  economy: 32,
  low: 58,
  full: 100,
});
const STONES = 100;
const POSTS = 12;
/** The sets move in whole steps of this length and keep a cycle of 160 m. */
const STEP = 20;
const CYCLE = 160;
const AHEAD = 148;
/** How far the anchor may move from the base before the base moves to it (whole sets sent). */
export const DETAIL_REBASE = 4096;

export interface TrailDetailSets {
  stones: InstancedMesh;
  posts: InstancedMesh;
  caps: InstancedMesh;
  litter: InstancedMesh;
}

export interface TrailDetails {
  readonly sets: TrailDetailSets;
  update(distance: number, low?: boolean, economy?: boolean): void;
}

const _place = new Object3D();
const writers = new WeakMap<InstancedMesh, SlotWriter>();

function writerOf(mesh: InstancedMesh): SlotWriter {
  let writer = writers.get(mesh);
  if (!writer) {
    writer = new SlotWriter(mesh.instanceMatrix);
    writers.set(mesh, writer);
  }
  return writer;
}

/** How many of a casting set's instances (packed first) the shadow pass draws. */
const shadowCount = new WeakMap<InstancedMesh, number>();

/** A detail's largest reach from its place: the marker posts' height. */
const DETAIL_REACH = 1.4;

/**
 * Whether a detail laid at `z` can reach the sun's shadow box at some point of the step, as the
 * set slides up to 20 m toward the hero.
 */
export function inShadowReach(z: number): boolean {
  return -(z + STEP + DETAIL_REACH) < SHADOW_REACH;
}

/** The number of a set's instances the shadow pass draws (all of them for a set that casts none). */
export function shadowDrawn(mesh: InstancedMesh): number {
  return shadowCount.get(mesh) ?? mesh.count;
}

/** Local z of a detail at route offset `along` for an anchor: re-enters 148 m ahead once passed. */
function detailZ(along: number, anchor: number): number {
  let z = (along + anchor) % CYCLE;
  if (z < 0) z += CYCLE;
  return z - AHEAD;
}

function set(name: string, mesh: InstancedMesh, cast: boolean): InstancedMesh {
  mesh.name = `trail-details:${name}`;
  mesh.frustumCulled = false;
  mesh.castShadow = cast;
  if (cast) {
    // The shadow pass draws only the instances packed at the front of the set.
    let drawn = 0;
    mesh.onBeforeShadow = () => {
      drawn = mesh.count;
      mesh.count = shadowDrawn(mesh);
    };
    mesh.onAfterShadow = () => {
      mesh.count = drawn;
    };
  }
  mesh.receiveShadow = true;
  mesh.instanceMatrix.setUsage(DynamicDrawUsage);
  return mesh;
}

function put(
  writer: SlotWriter,
  i: number,
  x: number,
  y: number,
  z: number,
  turn: number,
  sx = 1,
  sy = 1,
  sz = 1,
): void {
  _place.position.set(x, y, z);
  _place.rotation.set(0, turn, 0);
  _place.scale.set(sx, sy, sz);
  _place.updateMatrix();
  writer.write(i, _place.matrix.elements);
}

const keepers = new WeakMap<InstancedMesh, SlotKeeper>();

function keeperOf(mesh: InstancedMesh): SlotKeeper {
  let keeper = keepers.get(mesh);
  if (!keeper) {
    keeper = new SlotKeeper(mesh.instanceMatrix.count);
    keepers.set(mesh, keeper);
  }
  return keeper;
}

/**
 * Gives each of `count` details at route offsets `along(i)` a slot, those in the shadow box's
 * reach first, keeping the slots of those that stay; the keeper's third number is the detail's
 * z in the frame of the base. Returns how many are in reach.
 */
function sortSlots(
  keeper: SlotKeeper,
  count: number,
  along: (i: number) => number,
  anchor: number,
  base: number,
): number {
  keeper.begin();
  let near = 0;
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < count; i++) {
      const at = along(i);
      const z = detailZ(at, anchor);
      if (inShadowReach(z) !== (pass === 0)) continue;
      // Which round of the 160 m cycle the detail is on: its route distance, and so its place
      // from the base, comes out the same at every anchor.
      const cycle = Math.round((anchor - z - AHEAD + at) / CYCLE);
      keeper.want(cycle * count + i, i, base - (cycle * CYCLE + AHEAD - at));
    }
    if (pass === 0) near = keeper.wantKey.length;
  }
  keeper.assign(near);
  return near;
}

/** Places every detail for the anchor, in the frame of `base` (where the sets stand at z 0). */
function place(sets: TrailDetailSets, anchor: number, base: number, tier: DetailTier): void {
  const litter = writerOf(sets.litter);
  const stones = writerOf(sets.stones);
  const posts = writerOf(sets.posts);
  const caps = writerOf(sets.caps);
  const shift = base - anchor;
  const leaves = LITTER_COUNT[tier];
  for (let i = 0; i < leaves; i++) {
    const side = i % 2 === 0 ? 1 : -1;
    put(
      litter,
      i,
      side * (3.3 + 0.65 * Math.sin(7.13 * i)),
      0.035,
      detailZ(19.37 * i, anchor) + shift,
      2.7 * i,
      0.35 + 0.13 * (i % 3),
      0.025,
      0.5,
    );
  }
  sets.litter.count = leaves;
  // A stone every 1.6 m, alternating sides: every 3.2 m along each edge, none on another. The
  // casting sets are packed in two parts, first what can reach the sun's shadow box during this
  // step, so the shadow pass draws only those; each detail keeps its slot while it stays in its
  // part.
  const rocks = keeperOf(sets.stones);
  const near = sortSlots(rocks, STONES, (i) => 1.6 * i, anchor, base);
  shadowCount.set(sets.stones, near);
  for (let s = 0; s < STONES; s++) {
    const d = rocks.slotOf[s]!;
    const i = rocks.wantItem[d]!;
    const side = i % 2 === 0 ? 1 : -1;
    put(
      stones,
      s,
      side * (4.19 + 0.08 * Math.sin(8 * i)),
      0.02,
      rocks.wantRoute[d]!,
      1.7 * i,
      0.17 + 0.025 * (i % 3),
      0.1,
      0.25,
    );
  }
  const markers = keeperOf(sets.posts);
  const posted = sortSlots(markers, POSTS, (i) => 26.6 * Math.floor(i / 2), anchor, base);
  shadowCount.set(sets.posts, posted);
  shadowCount.set(sets.caps, posted);
  for (let s = 0; s < POSTS; s++) {
    const d = markers.slotOf[s]!;
    const i = markers.wantItem[d]!;
    const side = i % 2 === 0 ? 1 : -1;
    const z = markers.wantRoute[d]!;
    put(posts, s, side * 4.7, 0.64, z, 0);
    put(caps, s, side * 4.7, 1.25, z, 0);
  }
  for (const writer of [litter, stones, posts, caps]) writer.send();
}

export function makeTrailDetails(scene: Object3D): TrailDetails {
  const sets: TrailDetailSets = {
    stones: set(
      'stones',
      new InstancedMesh(naturalRock(72, 1), surfaceMaterial('rock', '#dcc8a0'), STONES),
      true,
    ),
    posts: set(
      'posts',
      new InstancedMesh(
        new CylinderGeometry(0.075, 0.105, 1.4, 6),
        surfaceMaterial('bark', '#796449'),
        POSTS,
      ),
      true,
    ),
    caps: set(
      'caps',
      new InstancedMesh(
        new CylinderGeometry(0.09, 0.09, 0.25, 6),
        surfaceMaterial('plain', '#e8bb49'),
        POSTS,
      ),
      true,
    ),
    litter: set(
      'litter',
      new InstancedMesh(leafCluster(12, 8), surfaceMaterial('leaves', '#c4a465'), LITTER_COUNT.full),
      false,
    ),
  };
  scene.add(sets.stones, sets.posts, sets.caps, sets.litter);

  let lastAnchor: number | null = null;
  let lastTier: DetailTier | null = null;
  let base = 0;
  return {
    sets,
    update(distance, low = false, economy = false) {
      const d = Number.isFinite(distance) ? distance : 0;
      const anchor = Math.floor(d / STEP) * STEP;
      const tier: DetailTier = economy ? 'economy' : low ? 'low' : 'full';
      if (lastAnchor === null || Math.abs(anchor - base) > DETAIL_REBASE) base = anchor;
      const offset = d - base;
      sets.stones.position.z = offset;
      sets.posts.position.z = offset;
      sets.caps.position.z = offset;
      sets.litter.position.z = offset;
      if (anchor === lastAnchor && tier === lastTier) return;
      lastAnchor = anchor;
      lastTier = tier;
      place(sets, anchor, base, tier);
    },
  };
}
