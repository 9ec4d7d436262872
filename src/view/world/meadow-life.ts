// The small life along the verges: seed heads and berry sprigs beside the trail, autumn leaves
// drifting down, and a far flock of birds. The plants keep their place on the route: each frame
// places again only the plants that passed 12 m behind, 148 m ahead where they re-enter, so a
// frame sends only theirs; the drifting leaves and the flock are written every frame. Each plant
// batch is placed relative to a base of its own that stays put for kilometres and then moves a
// few slots a frame (see MovingBase); a jump back places them all again, and a tier that draws
// more plants takes them in one a frame.
import {
  type BufferGeometry,
  CylinderGeometry,
  DoubleSide,
  DynamicDrawUsage,
  Euler,
  Group,
  InstancedMesh,
  type Material,
  Matrix4,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  Quaternion,
  Shape,
  ShapeGeometry,
  SphereGeometry,
  Vector3,
} from 'three';
import { randomSource } from '../../core/run/run-tables';
import { srgbColor } from '../color-space';
import { sendDrawn } from '../drawn-range';
import { BaseMoves, MovingBase, movePhase } from '../moving-base';
import { SlotWriter } from '../slot-uploads';
import { RouteCursor } from '../stretch-slots';
import { vergeHeight } from './verges';

export const MEADOW_SEED = 630;
export const PLANT_COUNT = Object.freeze({ full: 72, low: 38, economy: 22 });
export const DRIFTING_LEAVES = Object.freeze({ full: 18, low: 8, economy: 0 });
const PLANTS = 96;
const BERRY_PLANTS = 24;
const FALLING = 24;
const STEP = 20;
const CYCLE = 160;
const AHEAD = 148;
const BEHIND = CYCLE - AHEAD;
/**
 * The parts of a plant pass behind this far apart, and plants by up to as much again: at most
 * 10 m later than 12 m behind, so they come back ahead beyond every tier's fog.
 */
const PART_LAG = 2.5;
/** Plants taken in a frame when a tier draws more of them. */
const GROW = 1;
/** The meadow's bases move after the landscape's nine. */
const FIRST_MOVE = 9;

export interface MeadowPlant {
  readonly x: number;
  readonly z: number;
  readonly h: number;
  readonly phase: number;
}
/**
 * The phase serves twice: its fraction offsets the fall cycle, and its whole value is an angle in
 * radians for sway and spin.
 */
export interface FallingLeaf {
  readonly x: number;
  readonly z: number;
  readonly phase: number;
}

/**
 * Draws plants first and then leaves from one random sequence, alternating sides with even indices
 * on the left. Adding, removing or reordering a draw shifts everything after it.
 */
export function layoutMeadow(seed = MEADOW_SEED): { plants: MeadowPlant[]; leaves: FallingLeaf[] } {
  const d = randomSource(seed);
  const plants: MeadowPlant[] = [];
  for (let i = 0; i < PLANTS; i++) {
    const s = i % 2 === 1 ? 1 : -1;
    const x = s * (4.7 + 3.1 * d());
    const z = 160 * d();
    // Both branches take exactly one draw, so the berry split does not disturb later plants.
    const h = i < BERRY_PLANTS ? 0.3 + 0.32 * d() : 0.35 + 0.65 * d();
    plants.push({ x, z, h, phase: 6.28 * d() });
  }
  const leaves: FallingLeaf[] = [];
  for (let i = 0; i < FALLING; i++) {
    const s = i % 2 === 1 ? 1 : -1;
    const x = s * (5.3 + 7 * d());
    const z = 160 * d();
    leaves.push({ x, z, phase: 10 * d() });
  }
  return { plants, leaves };
}

/** Any z into [−148, 12), on the meadow's 160 m cycle. */
export function meadowWrap(v: number): number {
  // The remainder keeps the sign of v in JavaScript, so negatives are lifted by one cycle: −10
  // becomes 150, then 2.
  let m = v % 160;
  if (m < 0) m += 160;
  return m - 148;
}

/** A pointed oval one unit long, standing along y. */
export function leafShape(): BufferGeometry {
  const shape = new Shape();
  shape.moveTo(0, -0.5);
  shape.quadraticCurveTo(-0.32, -0.1, 0, 0.5);
  shape.quadraticCurveTo(0.32, -0.1, 0, -0.5);
  return new ShapeGeometry(shape, 5);
}

/**
 * The wing is drawn with its root at x = 0 and then laid flat, so a rotation about z hinges it at
 * the body.
 */
function wingShape(): BufferGeometry {
  const shape = new Shape();
  shape.moveTo(0, 0);
  shape.lineTo(0.9, 0.18);
  shape.lineTo(0.52, -0.2);
  shape.lineTo(0, -0.13);
  shape.lineTo(0, 0);
  return new ShapeGeometry(shape).rotateX(-Math.PI / 2);
}

const _matrix = new Matrix4();
const NOTHING = new Float32Array(16);
const _position = new Vector3();
const _scale = new Vector3();
const _turn = new Quaternion();
const _euler = new Euler();

function compose(
  x: number,
  y: number,
  z: number,
  sx: number,
  sy: number,
  sz: number,
  rx: number,
  ry: number,
  rz: number,
): Matrix4 {
  _position.set(x, y, z);
  _scale.set(sx, sy, sz);
  _turn.setFromEuler(_euler.set(rx, ry, rz));
  return _matrix.compose(_position, _turn, _scale);
}

/** Like `put`, through a writer that keeps a slot already holding the same matrix. */
function putKept(
  writer: SlotWriter,
  index: number,
  x: number,
  y: number,
  z: number,
  sx: number,
  sy: number,
  sz: number,
  rx = 0,
  ry = 0,
  rz = 0,
): void {
  writer.write(index, compose(x, y, z, sx, sy, sz, rx, ry, rz).elements);
}

/** Writes one instance's matrix: position, size and rotations about x, y and z. */
export function put(
  mesh: InstancedMesh,
  index: number,
  x: number,
  y: number,
  z: number,
  sx: number,
  sy: number,
  sz: number,
  rx = 0,
  ry = 0,
  rz = 0,
): void {
  mesh.setMatrixAt(index, compose(x, y, z, sx, sy, sz, rx, ry, rz));
}

/**
 * Room is the fixed capacity of the batch; count starts at 0, so nothing is drawn until the first
 * update sets it.
 */
function plantBatch(
  name: string,
  shape: BufferGeometry,
  color: string,
  room: number,
  double = false,
): InstancedMesh {
  const material = new MeshStandardMaterial({ color: srgbColor(color), roughness: 0.92, metalness: 0 });
  material.name = `meadow-${name}`;
  if (double) material.side = DoubleSide;
  const mesh = new InstancedMesh(shape, material, room);
  mesh.name = `meadow-${name}`;
  mesh.receiveShadow = true;
  // Culling tests a whole batch against one bounding sphere, which does not follow later matrix
  // writes by itself and could hide plants in view.
  mesh.frustumCulled = false;
  mesh.instanceMatrix.setUsage(DynamicDrawUsage);
  mesh.count = 0;
  return mesh;
}

export type MeadowTier = keyof typeof PLANT_COUNT;

export class MeadowLife {
  readonly stems: InstancedMesh;
  readonly grains: InstancedMesh;
  readonly leaves: InstancedMesh;
  readonly berries: InstancedMesh;
  readonly drifting: InstancedMesh;
  readonly flock = new Group();
  readonly bodies: InstancedMesh;
  readonly wings: InstancedMesh;
  readonly plants: readonly MeadowPlant[];
  readonly falling: readonly FallingLeaf[];
  /** How many plants are drawn: the tier's count, or on the way to it. */
  private shown = 0;
  private lastDistance = Number.NaN;
  private readonly writers: readonly [SlotWriter, SlotWriter, SlotWriter, SlotWriter];
  /** Per plant batch (stems, grains, leaves, berries), the base it is placed from. */
  private readonly bases: readonly MovingBase[];
  private readonly moves: BaseMoves;
  private readonly bodySlots: SlotWriter;
  /** Per plant, its place in the 160 m cycle; per batch and plant, the repeat drawn now. */
  private readonly along: number[];
  private readonly cycles: readonly Int32Array[];
  private readonly lags: readonly number[][];
  private readonly passing: readonly RouteCursor[];

  constructor(scene: Object3D) {
    const layout = layoutMeadow();
    this.plants = layout.plants;
    this.falling = layout.leaves;
    this.along = this.plants.map((p) => {
      const along = (AHEAD - p.z) % CYCLE;
      return along < 0 ? along + CYCLE : along;
    });
    // A plant's stem, grains, leaves and berries pass behind a few metres apart, and plants
    // apart from one another, so no frame rewrites several plants' every part at once.
    this.lags = [0, 1, 2, 3].map((b) =>
      this.along.map((_, i) => {
        const v = 0.618034 * i;
        return PART_LAG * (b + v - Math.floor(v));
      }),
    );
    this.cycles = this.lags.map(() => new Int32Array(PLANTS));
    this.passing = this.lags.map((lag) => new RouteCursor(this.along, CYCLE, undefined, lag));
    const leaf = leafShape();
    const berry = new SphereGeometry(1, 8, 6);
    this.stems = plantBatch('stems', new CylinderGeometry(0.014, 0.021, 1, 5), '#8d8143', PLANTS);
    this.grains = plantBatch('grains', new SphereGeometry(1, 6, 4), '#cfad61', 5 * PLANTS);
    this.leaves = plantBatch('leaves', leaf, '#617c3f', 6 * PLANTS, true);
    this.berries = plantBatch('berries', berry, '#bd583b', 7 * BERRY_PLANTS);
    this.drifting = plantBatch('drifting-leaves', leaf, '#cd923b', FALLING, true);
    scene.add(this.stems, this.grains, this.leaves, this.berries, this.drifting);
    this.writers = [
      new SlotWriter(this.stems.instanceMatrix),
      new SlotWriter(this.grains.instanceMatrix),
      new SlotWriter(this.leaves.instanceMatrix),
      new SlotWriter(this.berries.instanceMatrix),
    ];
    this.bases = [this.stems, this.grains, this.leaves, this.berries].map(
      (mesh, b) => new MovingBase([mesh], [this.writers[b]!], movePhase(FIRST_MOVE + b)),
    );
    this.moves = new BaseMoves(this.bases);

    const birdMaterial: Material = new MeshBasicMaterial({ color: srgbColor('#475b58'), side: DoubleSide });
    birdMaterial.name = 'meadow-flock';
    this.bodies = new InstancedMesh(berry, birdMaterial, 5);
    this.wings = new InstancedMesh(wingShape(), birdMaterial, 10);
    this.flock.name = 'meadow-flock';
    for (const mesh of [this.bodies, this.wings]) {
      mesh.frustumCulled = false;
      mesh.instanceMatrix.setUsage(DynamicDrawUsage);
      this.flock.add(mesh);
    }
    this.bodies.name = 'meadow-flock-bodies';
    this.bodySlots = new SlotWriter(this.bodies.instanceMatrix);
    this.wings.name = 'meadow-flock-wings';
    scene.add(this.flock);
  }

  update(distance: number, time: number, reduced: boolean, low: boolean, economy: boolean): void {
    const D = Number.isFinite(distance) ? distance : 0;
    const t = Number.isFinite(time) ? time : 0;
    const tier: MeadowTier = economy ? 'economy' : low ? 'low' : 'full';
    const n = PLANT_COUNT[tier];
    const anchor = Math.floor(D / STEP) * STEP;
    const last = this.lastDistance;
    if (!(D >= last && D - last < CYCLE)) {
      this.moves.lay(anchor);
      this.placeAll(n, D);
    } else if (D !== last || n !== this.shown) {
      // The plants that passed behind come back at their next repeat ahead.
      for (let b = 0; b < 4; b++) {
        const leave = this.passing[b]!;
        const cycles = this.cycles[b]!;
        for (let i = leave.next(D - BEHIND); i >= 0; i = leave.next(D - BEHIND)) {
          if (i >= this.shown || cycles[i] !== leave.taken) continue;
          cycles[i] = leave.taken + 1;
          this.placePart(b, i);
        }
      }
      // A tier that draws more plants takes them in a few a frame, not all in one.
      const shown = n < this.shown ? n : Math.min(n, this.shown + GROW);
      for (let i = this.shown; i < shown; i++) this.placePlant(i, D);
      this.show(shown);
      this.moves.carry(anchor);
    }
    this.stems.position.z = D - this.bases[0]!.base;
    this.grains.position.z = D - this.bases[1]!.base;
    this.leaves.position.z = D - this.bases[2]!.base;
    this.berries.position.z = D - this.bases[3]!.base;
    this.lastDistance = D;
    this.drift(D, t, reduced ? 0 : DRIFTING_LEAVES[tier]);
    this.fly(t, reduced, tier === 'full');
  }

  private placeAll(n: number, D: number): void {
    for (let i = 0; i < n; i++) this.placePlant(i, D);
    for (let b = 0; b < 4; b++) this.passing[b]!.seek(D - BEHIND);
    this.show(n);
  }

  /** Places every part of plant `i` at its repeat drawn at `D`. */
  private placePlant(i: number, D: number): void {
    for (let b = 0; b < 4; b++) {
      this.cycles[b]![i] = RouteCursor.cycleAfter(this.along[i]!, CYCLE, D - BEHIND - this.lags[b]![i]!);
      this.placePart(b, i);
    }
  }

  /** Draws the first `n` plants and sends what changed. */
  private show(n: number): void {
    this.shown = n;
    this.stems.count = n;
    this.grains.count = 5 * n;
    this.leaves.count = 6 * n;
    this.berries.count = 7 * Math.min(BERRY_PLANTS, n);
    for (const writer of this.writers) writer.send();
  }

  /**
   * Writes part `b` (stem, grains, leaves, berries) of plant `i` at its repeat, in the frame of
   * the base, where the batches stand at z 0.
   */
  private placePart(b: number, i: number): void {
    const stemSlots = this.writers[0];
    const grainSlots = this.writers[1];
    const leafSlots = this.writers[2];
    const berrySlots = this.writers[3];
    const p = this.plants[i]!;
    const berry = i < BERRY_PLANTS;
    const route = this.cycles[b]![i]! * CYCLE + this.along[i]!;
    const ground = vergeHeight(p.x, route);
    const z = this.bases[b]!.base - route;
    const sway = 0.045 * Math.sin(p.phase);
    const h = p.h;
    if (b === 0) putKept(stemSlots, i, p.x, ground + h / 2, z, 1, h, 1, 0, 0, sway);
    // A berry plant has no grains: its slots hold nothing at all, so they never change.
    if (b === 1 && berry) for (let j = 0; j < 5; j++) grainSlots.write(5 * i + j, NOTHING);
    if (b === 1 && !berry)
      for (let j = 0; j < 5; j++) {
        const a = 2.4 * j + p.phase;
        const r = 0.035 + 0.01 * j;
        putKept(
          grainSlots,
          5 * i + j,
          p.x + r * Math.cos(a) - sway * h,
          ground + h + 0.022 * j,
          z + r * Math.sin(a),
          0.037,
          0.068,
          0.03,
          0,
          a,
          0.4,
        );
      }
    if (b === 2)
      for (let j = 0; j < 6; j++) {
        const side = j % 2 === 1 ? 1 : -1;
        const y = ground + h * (0.2 + 0.085 * j);
        const sx = berry ? 0.3 : 0.17;
        const sy = berry ? 0.32 : 0.24;
        putKept(
          leafSlots,
          6 * i + j,
          p.x + 0.075 * side,
          y,
          z,
          sx,
          sy,
          0.17,
          0.3,
          p.phase,
          -0.95 * side + sway,
        );
      }
    if (b === 3 && berry) {
      for (let j = 0; j < 7; j++) {
        putKept(
          berrySlots,
          7 * i + j,
          p.x + 0.08 * Math.cos(2.4 * j),
          ground + 0.65 * h + 0.055 * Math.sin(j),
          z + 0.08 * Math.sin(2.4 * j),
          0.042,
          0.048,
          0.042,
        );
      }
    }
  }

  private drift(D: number, t: number, count: number): void {
    const mesh = this.drifting;
    mesh.count = count;
    mesh.visible = count > 0;
    if (count === 0) return;
    for (let i = 0; i < count; i++) {
      const leaf = this.falling[i]!;
      let cycle = (0.13 * t + leaf.phase) % 1;
      if (cycle < 0) cycle += 1;
      const z = meadowWrap(leaf.z + D);
      const size = 0.2 * Math.min(1, 8 * cycle, 8 * (1 - cycle));
      put(
        mesh,
        i,
        leaf.x + 0.5 * Math.sin(0.65 * t + leaf.phase),
        vergeHeight(leaf.x, D - z) + 0.15 + 3.8 * (1 - cycle),
        z,
        size,
        size,
        size,
        0.9 * t + leaf.phase,
        leaf.phase + 0.3 * t,
        0.7 * t,
      );
    }
    sendDrawn(mesh.instanceMatrix, count);
  }

  private fly(t: number, reduced: boolean, shown: boolean): void {
    this.flock.visible = shown;
    if (!shown) return;
    this.flock.position.set(reduced ? -26 : -26 + 12 * Math.sin(0.045 * t), 15, -77);
    for (let i = 0; i < 5; i++) {
      const x = 2.1 * i;
      const y = 0.8 * Math.sin(i);
      const z = -1.6 * i;
      // The bodies hold still in the flock: written once, they are never sent again.
      putKept(this.bodySlots, i, x, y, z, 0.12, 0.09, 0.36);
      const flap = reduced ? 0.08 : 0.38 * Math.sin(3.7 * t + 0.6 * i);
      put(this.wings, 2 * i, x, y, z, 1, 1, 1, 0, 0, flap);
      // The left wing is the right one mirrored, so it flaps the other way round the axis.
      put(this.wings, 2 * i + 1, x, y, z, -1, 1, 1, 0, 0, -flap);
    }
    this.bodySlots.send();
    this.wings.instanceMatrix.needsUpdate = true;
  }
}
