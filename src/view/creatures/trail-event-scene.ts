// The actors and marks of the run's trail events: a raven carrying a token and a fox leading
// the way (models of their own, so the roadside encounters of those species never jump), the
// keeper's chase, the stash's log and hoops, and the ring and arrow over the next target. Every
// frame is derived from the run; nothing is made after construction.
import {
  type Camera,
  ConeGeometry,
  CylinderGeometry,
  Group,
  InstancedMesh,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  SphereGeometry,
  TorusGeometry,
  Object3D as Transform,
  Vector3,
} from 'three';
import { oneSlotBatch } from '../slot-tint';
import { type AnimalModel, animalModel } from './animal-model';
import {
  type EventRun,
  type GuidePose,
  guidePose,
  guidePoseRecord,
  type KeeperPose,
  keeperPose,
  keeperPoseRecord,
} from './event-poses';
import { type Keeper, makeKeeper } from './keeper';
import { jointMesh, type LevelShapes, type MaterialFor, paintedMaterial, Sculpture } from './sculpt';
import type { WildlifeScene } from './wildlife-scene';

/**
 * Distance between lane centres: free lanes -1, 0 and 1 lie at x -2.4, 0 and 2.4.
 */
const LANE = 2.4;
/**
 * Both the capacity of the instanced hoops and the cap in `placeStash`; an index beyond it would
 * have no matrix slot.
 */
const HOOPS = 3;

export interface ScreenAnchor {
  x: number;
  y: number;
}

function unlit(colour: string): MeshBasicMaterial {
  const material = new MeshBasicMaterial({ color: colour });
  material.name = `trail-event:${colour}`;
  return material;
}

/**
 * Merged once and shared by every scene built afterwards, so no single scene may dispose of it.
 */
let cacheShapes: LevelShapes | undefined;

/**
 * Builds a log of radius 0.5 and length 1.1 lying along x, with a dark disc on its end at x 0.55
 * and three lumps that stick out through the disc. The cylinder's axis is y, so the quarter turn
 * about z lays it down.
 */
function cacheGeometry(): LevelShapes {
  if (cacheShapes) return cacheShapes;
  const log = new CylinderGeometry(1, 1, 1, 10);
  const lump = new SphereGeometry(1, 10, 7);
  // One geometry can stand for all three levels because `Sculpture` transforms a copy of it and
  // leaves the source as it was.
  const one = (g: typeof log | typeof lump): LevelShapes => ({ full: g, medium: g, compact: g });
  const roll: [number, number, number] = [0, 0, Math.PI / 2];
  const sculpture = new Sculpture()
    .add(one(log), '#8b7654', [0, 0.35, 0], [0.5, 1.1, 0.5], { turn: roll })
    .add(one(log), '#3d4333', [0.56, 0.35, 0], [0.34, 0.025, 0.34], { turn: roll });
  for (const z of [-0.14, 0, 0.14]) sculpture.add(one(lump), '#be9f48', [0.55, 0.3, z], [0.12, 0.13, 0.1]);
  cacheShapes = sculpture.build('trail-cache');
  return cacheShapes;
}

/**
 * Scratch for the projection, so that `anchorPoint` keeps its world position.
 */
const _point = new Vector3();

/**
 * Each `update` hides everything and then places what the run's event calls for, so nothing shown
 * carries over from the frame before. `screenAnchor` and `keeperSpot` read what the last `update`
 * left and must be called after it. The hero stays near z 0 and the trail moves: a row at trail
 * distance z is drawn at `run.distance - z`, negative while it is ahead.
 */
export class TrailEventScene {
  readonly raven: AnimalModel;
  readonly fox: AnimalModel;
  readonly keeper: Keeper;
  readonly keeperPose: KeeperPose = keeperPoseRecord();
  /**
   * One record serves both guides, as an event moves either the raven or the fox.
   */
  readonly guidePose: GuidePose = guidePoseRecord();
  /** The head the speech tag points at this frame, with the figure it belongs to. */
  actor: Object3D | null = null;
  /**
   * Kept beside `actor` because a guide becomes the actor even when its pose is hidden;
   * `screenAnchor` looks here before answering.
   */
  private actorRoot: Object3D | null = null;
  readonly anchorPoint = new Vector3();
  readonly anchor: ScreenAnchor = { x: 0, y: 0 };
  readonly targetRing: Mesh;
  readonly targetArrow: Mesh;
  readonly crowToken: Mesh;
  readonly cache: Group;
  readonly jumpMarks: InstancedMesh;
  /**
   * Never added to the scene; it only composes the matrices of the hoops.
   */
  readonly marker = new Transform();

  constructor(
    scene: Object3D,
    wildlife?: Pick<WildlifeScene, 'guests'> | null,
    options: { materialFor?: MaterialFor } = {},
  ) {
    const materialFor = options.materialFor;
    this.raven = animalModel('raven', materialFor);
    this.fox = animalModel('fox', materialFor);
    for (const guide of [this.raven, this.fox]) {
      guide.root.name = `guide-${guide.kind}`;
      guide.root.visible = false;
      scene.add(guide.root);
      wildlife?.guests.push(guide);
    }
    const keeper = makeKeeper();
    // `placeKeeper` sets position and rotation but not scale, so this size lasts.
    keeper.root.scale.setScalar(0.82);
    keeper.root.visible = false;
    scene.add(keeper.root);
    this.keeper = keeper;

    const gold = unlit('#ffe287');
    this.targetRing = oneSlotBatch(new TorusGeometry(0.62, 0.045, 4, 24), gold);
    this.targetRing.name = 'target-ring';
    // A torus is made upright in the xy plane; this lays it flat on the trail. The arrow's half
    // turn below points its cone's tip down.
    this.targetRing.rotation.x = -Math.PI / 2;
    this.targetArrow = oneSlotBatch(new ConeGeometry(0.22, 0.35, 3), gold);
    this.targetArrow.name = 'target-arrow';
    this.targetArrow.rotation.x = Math.PI;
    const tokenMaterial = paintedMaterial('plain', materialFor);
    const disc = new CylinderGeometry(1, 1, 1, 10);
    const token = new Sculpture().add(
      { full: disc, medium: disc, compact: disc },
      '#edbd3b',
      [0, 0, 0],
      [1, 1, 1],
    );
    this.crowToken = new Mesh(token.build('crow-token').full, tokenMaterial);
    this.crowToken.name = 'crow-token';
    // Relative to the raven's head, which carries the token along. The scale makes the unit
    // cylinder a thin disc, and the quarter turn stands it on edge with its faces along z.
    this.crowToken.position.set(0, -0.23, -0.5);
    this.crowToken.scale.set(0.18, 0.065, 0.18);
    this.crowToken.rotation.x = Math.PI / 2;
    this.raven.head.add(this.crowToken);

    this.cache = new Group();
    this.cache.name = 'trail-cache';
    const log = jointMesh(cacheGeometry(), paintedMaterial('plain', materialFor), 'trail-cache-log');
    log.castShadow = false;
    this.cache.add(log);
    this.jumpMarks = new InstancedMesh(new TorusGeometry(0.34, 0.025, 4, 16), unlit('#f8e1a0'), HOOPS);
    this.jumpMarks.name = 'cache-jump-heights';
    // The hoops move through their instance matrices, which a bounding sphere worked out earlier
    // would not follow, so culling could drop hoops that are in view.
    this.jumpMarks.frustumCulled = false;
    // `jointMesh` turns both shadow flags on, so the log needs this loop as much as the others.
    for (const mesh of [this.targetRing, this.targetArrow, this.crowToken, log, this.jumpMarks]) {
      mesh.castShadow = false;
      mesh.receiveShadow = false;
    }
    scene.add(this.targetRing, this.targetArrow, this.cache, this.jumpMarks);
    this.hideAll();
  }

  /**
   * The reset that `update` relies on. A figure or mark left out here would stay on screen after
   * its event has passed.
   */
  private hideAll(): void {
    this.keeper.root.visible = false;
    this.raven.root.visible = false;
    this.fox.root.visible = false;
    this.cache.visible = false;
    this.jumpMarks.visible = false;
    this.jumpMarks.count = 0;
    this.targetRing.visible = false;
    this.targetArrow.visible = false;
    this.crowToken.visible = false;
    this.actor = null;
    this.actorRoot = null;
  }

  /** Where the keeper stood in the last update, while shown: the run camera keeps it in view. */
  keeperSpot(): { readonly x: number; readonly z: number } | null {
    return this.keeper.root.visible ? this.keeperPose : null;
  }

  /**
   * The keeper is placed before the return for an ended run, because he is still drawn when he
   * ended it, whatever event is current. A resolved event keeps its guide or log but loses the
   * token and the target marks.
   */
  update(run: EventRun | null, reduced = false): void {
    this.hideAll();
    if (!run?.adventures) return;
    const event = run.event;
    if (event?.type === 'keeper' || (run.state === 'ended' && run.obstacle === 'keeper'))
      this.placeKeeper(run, reduced);
    if (!event || run.state === 'ended') return;
    const resolved = event.phase === 'complete' || event.phase === 'missed';
    if (event.type === 'crow' || event.type === 'fox')
      this.placeGuide(run, event.type === 'crow' ? this.raven : this.fox, reduced);
    if (event.type === 'crow') this.crowToken.visible = !resolved;
    if (event.type === 'stash') this.placeStash(run);
    if (!resolved && (event.type === 'crow' || event.type === 'fox' || event.type === 'stash'))
      this.placeTarget(run, reduced);
  }

  private placeKeeper(run: EventRun, reduced: boolean): void {
    const pose = keeperPose(run, reduced, this.keeperPose);
    const keeper = this.keeper;
    keeper.root.visible = pose.visible;
    // Leaves before `actor` is set, so the speech tag never points at a hidden keeper.
    if (!pose.visible) return;
    this.actor = keeper.head;
    this.actorRoot = keeper.root;
    keeper.root.position.set(pose.x, pose.y, pose.z);
    keeper.root.rotation.set(0, pose.yaw, 0);
    for (let i = 0; i < keeper.legs.length; i++) {
      const leg = keeper.legs[i]!;
      // The legs swing in opposition, and a knee bends only while its thigh's angle is negative.
      // With a stride of 0.5, leg 0 turns to -0.5 and its knee to -0.6, while leg 1 turns to 0.5
      // with a straight knee.
      const swing = i === 0 ? -pose.stride : pose.stride;
      leg.rotation.x = swing;
      (leg.userData.knee as Object3D).rotation.x = -1.2 * Math.max(0, -swing);
    }
    const [left, right] = keeper.arms;
    // The free arm swings with the stride and, while he waits, is raised forward to wave.
    left?.rotation.set(0.7 * pose.stride + 2.2 * pose.wave, 0, -0.35 * pose.wave);
    right?.rotation.set(-0.18, 0, 0);
    keeper.head.rotation.set(0, pose.head, 0);
    keeper.body.position.y = pose.bob;
  }

  /**
   * Poses either guide from the same record. Joints are set to absolute values, so nothing adds up
   * over the frames, and wings or ears that a model lacks are skipped.
   */
  private placeGuide(run: EventRun, guide: AnimalModel, reduced: boolean): void {
    const pose = guidePose(run, reduced, this.guidePose);
    this.actor = guide.head;
    this.actorRoot = guide.root;
    const root = guide.root;
    root.visible = pose.visible;
    root.position.set(pose.x, pose.y, pose.z);
    root.rotation.set(0, pose.yaw, 0);
    root.scale.setScalar(guide.kind === 'raven' ? 0.9 : 1);
    guide.head.position.y = guide.headHeight;
    guide.head.rotation.set(pose.pitch, pose.head, 0);
    guide.torso.scale.y = guide.torsoHeight;
    guide.tail.rotation.set(0, pose.tail, 0);
    const [leftWing, rightWing] = guide.wings;
    leftWing?.rotation.set(0, 0, -pose.wings);
    rightWing?.rotation.set(0, 0, pose.wings);
    // Legs 0 and 3 swing together, against 1 and 2.
    for (let i = 0; i < guide.legs.length; i++)
      guide.legs[i]!.rotation.set(i === 0 || i === 3 ? pose.stride : -pose.stride, 0, 0);
    const [leftEar, rightEar] = guide.ears;
    leftEar?.rotation.set(-0.12, -0.08, -0.12);
    rightEar?.rotation.set(-0.12, 0.08, 0.12);
  }

  private placeStash(run: EventRun): void {
    const event = run.event!;
    const d = run.distance - event.start;
    // The log lies at the event's start and slides back with the trail; it is dropped once it is
    // 18 m behind the hero.
    if (d < 18) {
      this.cache.visible = true;
      this.cache.position.set(event.side * 3.6, 0, d);
      this.cache.rotation.set(0, event.side * 0.2, 0);
    }
    let count = 0;
    for (const row of run.rows) {
      if (count >= HOOPS) break;
      // Skips rows of other events, rows already behind and rows collected. At 101 m, rows at 100,
      // 104 and 108 m leave hoops at z -3 and -7; a row exactly at the hero still counts.
      if (row.event?.id !== event.id || row.z < run.distance || run.collected.has(row.id)) continue;
      this.marker.position.set(LANE * row.freeLane, 1.35, run.distance - row.z);
      this.marker.rotation.set(0, 0, Math.PI / 2);
      this.marker.scale.setScalar(1);
      // The marker is outside the scene, so no render pass refreshes the matrix that `setMatrixAt`
      // copies.
      this.marker.updateMatrix();
      this.jumpMarks.setMatrixAt(count++, this.marker.matrix);
    }
    // `count` is also the next free slot, so the filled slots are contiguous and old matrices
    // beyond it are not drawn.
    this.jumpMarks.count = count;
    this.jumpMarks.visible = count > 0;
    if (count > 0) this.jumpMarks.instanceMatrix.needsUpdate = true;
  }

  private placeTarget(run: EventRun, reduced: boolean): void {
    const id = run.event?.targetRowId;
    // Compared with null and undefined rather than tested for truth, so a row id of 0 would still
    // be a target.
    if (id === null || id === undefined || run.collected.has(id)) return;
    let target = null;
    for (const row of run.rows)
      if (row.id === id) {
        target = row;
        break;
      }
    // The target row may be absent from `run.rows`; then neither mark is shown.
    if (!target) return;
    const x = LANE * target.freeLane;
    const z = run.distance - target.z;
    this.targetRing.visible = true;
    this.targetRing.position.set(x, 0.04, z);
    // Pulses between 0.94 and 1.06 of the ring's size, or holds still under reduced motion.
    this.targetRing.scale.setScalar(reduced ? 1 : 1 + 0.06 * Math.sin(4 * run.time));
    this.targetArrow.visible = true;
    this.targetArrow.position.set(x, 2 + (target.pickupHeight ?? 0), z);
  }

  /** Where the speech tag points, in percent of the canvas; the same record every call. */
  screenAnchor(camera: Camera): ScreenAnchor | null {
    const actor = this.actor;
    if (!actor || !this.actorRoot?.visible) return null;
    // `update` has moved the figure since its matrices were last computed, so the head and its
    // ancestors are refreshed first; the head's children are not needed.
    actor.updateWorldMatrix(true, false);
    const point = this.anchorPoint.setFromMatrixPosition(actor.matrixWorld);
    point.y += 0.65;
    _point.copy(point).project(camera);
    // A point behind the camera projects to a depth above 1 and would give a mirrored place.
    // Written as a negated range, the test also rejects NaN.
    if (!(_point.z >= -1 && _point.z <= 1)) return null;
    // Maps -1..1 to 0..100 and clamps: a projected x of 0.2 gives 60, and 0.9 gives 95, held to
    // 78. Below, y is flipped because the canvas counts downwards.
    this.anchor.x = Math.min(78, Math.max(22, (_point.x + 1) * 50));
    this.anchor.y = Math.min(71, Math.max(31, (1 - _point.y) * 50));
    return this.anchor;
  }
}
