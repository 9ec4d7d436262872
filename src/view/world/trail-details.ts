// What marks the passing metres beside the lanes without standing in them: edging stones along
// both trail edges, leaf litter just inside them and marker posts with yellow caps just outside.
// Each detail keeps its place on the route: the sets move whole every frame, and each frame
// places again only the details that passed 12 m behind, 148 m ahead where they re-enter, so a
// frame sends only their slots. Each set is placed relative to a base of its own that stays put
// for kilometres and then moves a few slots a frame (see MovingBase); a jump back places
// everything again, and a tier that draws more litter takes it in a few a frame.
import { CylinderGeometry, DynamicDrawUsage, InstancedMesh, Object3D } from 'three';
import { BaseMoves, MovingBase, movePhase } from '../moving-base';
import { leafCluster, naturalRock } from '../natural-geometry';
import { SlotWriter } from '../slot-uploads';
import { PackedSlots, RouteCursor } from '../stretch-slots';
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
/** The bases stand on whole steps of this length; the details keep a cycle of 160 m. */
const STEP = 20;
const CYCLE = 160;
const AHEAD = 148;
const BEHIND = CYCLE - AHEAD;
/**
 * Each detail passes behind up to this much later than 12 m, by a spread of its own: out of
 * even a tall phone's view, and no two neighbours in one frame; it comes back still beyond the
 * fog.
 */
const PASS_SPREAD = 6;
/** Leaves of litter taken in a frame when a tier draws more of it. */
const GROW = 8;
/** The details' bases move after the landscape's nine and the meadow's four. */
const FIRST_MOVE = 13;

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

/** How many of a casting set's instances (packed first) the shadow pass draws. */
const shadowCount = new WeakMap<InstancedMesh, number>();

/** A detail's largest reach from its place: the marker posts' height. */
const DETAIL_REACH = 1.4;

/** Whether a detail at route distance `route` can reach the sun's shadow box from `distance`. */
export function inShadowReach(route: number, distance: number): boolean {
  return route <= distance + SHADOW_REACH + DETAIL_REACH;
}

/** The number of a set's instances the shadow pass draws (all of them for a set that casts none). */
export function shadowDrawn(mesh: InstancedMesh): number {
  return shadowCount.get(mesh) ?? mesh.count;
}

/** Where in the 160 m cycle a detail at route offset `at` lies: re-enters 148 m ahead once passed. */
function cyclePlace(at: number): number {
  let along = (AHEAD - at) % CYCLE;
  if (along < 0) along += CYCLE;
  return along;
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

/**
 * One kind of detail: every one of its `count` details is drawn at the one repeat that lies in
 * (distance − 12 − lag, distance + 148 − lag] for its own lag; a casting kind packs those in the
 * shadow box's reach first.
 */
class DetailTrack {
  readonly slots: PackedSlots;
  private readonly along: number[];
  private readonly lag: number[];
  private readonly leave: RouteCursor;
  private readonly cast: RouteCursor;

  constructor(
    private readonly count: number,
    at: (i: number) => number,
    private readonly writers: SlotWriter[],
    private readonly casts: boolean,
    private readonly placeOne: (slot: number, i: number, z: number) => void,
  ) {
    this.along = Array.from({ length: count }, (_, i) => cyclePlace(at(i)));
    this.lag = this.along.map((_, i) => {
      const v = 0.618034 * i;
      return PASS_SPREAD * (v - Math.floor(v));
    });
    // A set that casts no shadow draws its first details, each in its own slot.
    this.slots = new PackedSlots(count, writers, !casts);
    this.leave = new RouteCursor(this.along, CYCLE, undefined, this.lag);
    this.cast = new RouteCursor(this.along, CYCLE);
  }

  /** Places the first `drawn` details for `distance` again, keeping the slots of those that stay. */
  relay(distance: number, base: number, drawn: number): void {
    const from = distance - BEHIND;
    const { slots } = this;
    for (let i = 0; i < this.count; i++) {
      const cycle = RouteCursor.cycleAfter(this.along[i]!, CYCLE, from - this.lag[i]!);
      const near = this.casts && inShadowReach(cycle * CYCLE + this.along[i]!, distance);
      const slot = slots.slot(i);
      if (slot >= 0 && (i >= drawn || slots.cycle(i) !== cycle || (slots.isNear(i) && !near)))
        slots.remove(i);
      if (i >= drawn) continue;
      if (slots.slot(i) < 0) slots.add(i, cycle, near);
      else if (near) slots.promote(i);
    }
    for (let i = 0; i < drawn; i++) this.place(i, slots.slot(i), slots.cycle(i), base);
    this.leave.seek(from);
    this.cast.seek(distance + SHADOW_REACH + DETAIL_REACH);
    this.send();
  }

  /** Moves the details that passed behind to their next repeat ahead, and casters into reach. */
  advance(distance: number, base: number, drawn: number): void {
    const { slots, leave, cast } = this;
    for (let i = leave.next(distance - BEHIND); i >= 0; i = leave.next(distance - BEHIND)) {
      if (i >= drawn || !slots.has(i, leave.taken)) continue;
      slots.remove(i);
      const cycle = leave.taken + 1;
      this.place(
        i,
        slots.add(i, cycle, this.casts && inShadowReach(cycle * CYCLE + this.along[i]!, distance)),
        cycle,
        base,
      );
    }
    if (this.casts) {
      for (
        let i = cast.next(distance + SHADOW_REACH + DETAIL_REACH);
        i >= 0;
        i = cast.next(distance + SHADOW_REACH + DETAIL_REACH)
      ) {
        if (i < drawn && slots.has(i, cast.taken)) slots.promote(i);
      }
    }
    this.send();
  }

  private place(i: number, slot: number, cycle: number, base: number): void {
    this.placeOne(slot, i, base - (cycle * CYCLE + this.along[i]!));
  }

  private send(): void {
    for (const writer of this.writers) writer.send();
  }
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

  const litter = new SlotWriter(sets.litter.instanceMatrix);
  const litterTrack = new DetailTrack(
    LITTER_COUNT.full,
    (i) => 19.37 * i,
    [litter],
    false,
    (s, i, z) => {
      const side = i % 2 === 0 ? 1 : -1;
      put(
        litter,
        s,
        side * (3.3 + 0.65 * Math.sin(7.13 * i)),
        0.035,
        z,
        2.7 * i,
        0.35 + 0.13 * (i % 3),
        0.025,
        0.5,
      );
    },
  );
  // A stone every 1.6 m, alternating sides: every 3.2 m along each edge, none on another.
  const stones = new SlotWriter(sets.stones.instanceMatrix);
  const stoneTrack = new DetailTrack(
    STONES,
    (i) => 1.6 * i,
    [stones],
    true,
    (s, i, z) => {
      const side = i % 2 === 0 ? 1 : -1;
      put(
        stones,
        s,
        side * (4.19 + 0.08 * Math.sin(8 * i)),
        0.02,
        z,
        1.7 * i,
        0.17 + 0.025 * (i % 3),
        0.1,
        0.25,
      );
    },
  );
  const posts = new SlotWriter(sets.posts.instanceMatrix);
  const caps = new SlotWriter(sets.caps.instanceMatrix);
  const postTrack = new DetailTrack(
    POSTS,
    (i) => 26.6 * Math.floor(i / 2),
    [posts, caps],
    true,
    (s, i, z) => {
      const side = i % 2 === 0 ? 1 : -1;
      put(posts, s, side * 4.7, 0.64, z, 0);
      put(caps, s, side * 4.7, 1.25, z, 0);
    },
  );

  let lastDistance: number | null = null;
  let lastTier: DetailTier | null = null;
  let leaves = 0;
  // The posts and their caps are placed together, from one base.
  const litterBase = new MovingBase([sets.litter], [litter], movePhase(FIRST_MOVE));
  const stoneBase = new MovingBase([sets.stones], [stones], movePhase(FIRST_MOVE + 1));
  const postBase = new MovingBase([sets.posts, sets.caps], [posts, caps], movePhase(FIRST_MOVE + 2));
  const moves = new BaseMoves([litterBase, stoneBase, postBase]);
  return {
    sets,
    update(distance, low = false, economy = false) {
      const d = Number.isFinite(distance) ? distance : 0;
      const anchor = Math.floor(d / STEP) * STEP;
      const tier: DetailTier = economy ? 'economy' : low ? 'low' : 'full';
      if (d !== lastDistance || tier !== lastTier || leaves !== LITTER_COUNT[tier]) {
        const onward = lastDistance !== null && d >= lastDistance && d - lastDistance < CYCLE;
        const target = LITTER_COUNT[tier];
        if (!onward) {
          moves.lay(anchor);
          leaves = target;
          litterTrack.relay(d, litterBase.base, leaves);
          stoneTrack.relay(d, stoneBase.base, STONES);
          postTrack.relay(d, postBase.base, POSTS);
        } else {
          litterTrack.advance(d, litterBase.base, leaves);
          stoneTrack.advance(d, stoneBase.base, STONES);
          postTrack.advance(d, postBase.base, POSTS);
          if (leaves !== target) {
            // A tier that draws more litter takes it in a few a frame, not all in one.
            leaves = target < leaves ? target : Math.min(target, leaves + GROW);
            litterTrack.relay(d, litterBase.base, leaves);
          }
        }
        sets.litter.count = leaves;
        if (onward) moves.carry(anchor);
        shadowCount.set(sets.stones, stoneTrack.slots.near);
        shadowCount.set(sets.posts, postTrack.slots.near);
        shadowCount.set(sets.caps, postTrack.slots.near);
        lastDistance = d;
        lastTier = tier;
      }
      sets.stones.position.z = d - stoneBase.base;
      sets.posts.position.z = d - postBase.base;
      sets.caps.position.z = d - postBase.base;
      sets.litter.position.z = d - litterBase.base;
    },
  };
}
