// The feast's own world: a short three-lane sprint over a meat meadow, drawn with the game
// scene's renderer and its one hero, which the feast borrows while it is shown. Everything is
// built once, on the first feast frame, and reused by every later feast; a frame writes only
// into what exists.
import {
  BoxGeometry,
  type Camera,
  type Color,
  CylinderGeometry,
  DynamicDrawUsage,
  Euler,
  Group,
  InstancedBufferAttribute,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  PerspectiveCamera,
  PlaneGeometry,
  Quaternion,
  Scene,
  SRGBColorSpace,
  TorusGeometry,
  Vector3,
} from 'three';
import { FEAST_BITES } from '../../core/goals/feast-run';
import { RULES } from '../../core/run/run-tables';
import { srgbColor } from '../color-space';
import { runningPose } from '../hero/gait';
import type { Manul } from '../hero/manul-record';
import { batchStaticParts } from '../run/batch-static-parts';
import { surfaceMaterial, surfaceTexture } from '../surfaces';
import { RouteAtmosphere } from '../world/atmosphere';
import { type GroundMaterials, makeGroundMaterials } from '../world/ground';
import type { Sections } from '../world/sections';
import { makeTrail } from '../world/trail';
import { makeVerges } from '../world/verges';
import { makeMeatBatch } from './meat';

/** What the feast screen shows: the stored bites and whether the feast was completed. */
export interface FeastView {
  /**
   * Clamped to 0..FEAST_BITES when drawn; a value that is not finite counts as 0.
   */
  readonly bites: number;
  readonly completed?: boolean;
}

/**
 * A steak on the trail. `z` grows in the running direction, and `id` also sets the phase of its
 * bobbing and its tilt, so it must stay the same from frame to frame.
 */
export interface FeastPiece {
  readonly id: number;
  readonly z: number;
  readonly lane: number;
  readonly high: boolean;
}

/** The fields of the feast sprint the world draws. */
export interface FeastSim {
  readonly distance: number;
  readonly x: number;
  readonly y: number;
  readonly vy: number;
  readonly duck: number;
  /**
   * The lane being steered for, while `x` is where the hero is now; the gap between them makes the
   * hero lean.
   */
  readonly lane: number;
  /**
   * 'running' shows the gait and the halo, 'finishing' and 'won' turn the hero round. Any other
   * value gives neither.
   */
  readonly state: string;
  readonly finishTime: number;
  /**
   * Read once per frame. The pieces must come in order of rising `z`: the halo takes the first one
   * ahead, and when the slots run out the later ones are dropped.
   */
  rows(): readonly FeastPiece[];
}

/** The scenery along the meadow; the landscape of the route plugs in here. */
export interface FeastScenery {
  /**
   * Called on every frame, before `update`, with the atmosphere's current colours.
   */
  setRidges(colors: readonly Color[], fog: Color): void;
  update(distance: number, time: number, reduced: boolean, low: boolean, economy: boolean): void;
}

export interface FeastRenderer {
  render(scene: Scene, camera: Camera): void;
}

const NO_PIECES: readonly FeastPiece[] = Object.freeze([]);
/** Without a sprint: the finished feast, hero turned to the camera, no steaks. */
const RESTING: FeastSim = Object.freeze({
  distance: 0,
  x: 0,
  y: 0,
  vy: 0,
  duck: 0,
  lane: 0,
  state: 'won',
  finishTime: 2,
  rows: () => NO_PIECES,
});

const PICKUP_SLOTS = 16;
/**
 * 26 steaks at 6.9 m span 179.4 m, just under the 180 m after which they repeat, so the row closes
 * with hardly a wider gap (7.5 m). Change the count, the spacing and the period together.
 */
const DECOR_SLOTS = 26;
const TURN_TIME = 1.3;
/** The scenery is that of the route one region further on. */
const SCENERY_AHEAD = 240;

/**
 * Scratch objects shared by the whole module so that a frame need not allocate them. Their
 * contents last only until the next use.
 */
const _matrix = new Matrix4();
const _position = new Vector3();
const _scale = new Vector3();
const _turn = new Quaternion();
const _euler = new Euler();
/**
 * Refilled field by field in `poseHero` before each use.
 */
const _gaitRun = { distance: 0, airHeight: 0, y: 0, vy: 0, duck: 0, state: 'running' };

function finite(value: number, fallback = 0): number {
  return Number.isFinite(value) ? value : fallback;
}

/**
 * Brings a value into 0..period. The % operator keeps the sign of its left side, so -5 with a
 * period of 88 gives -5 and is lifted to 83.
 */
function wrap(value: number, period: number): number {
  const r = value % period;
  return r < 0 ? r + period : r;
}

/**
 * Takes the rotation from `_euler`, so the caller sets that first; an old value would tilt the
 * next instance. Marking the matrices for upload is also left to the caller.
 */
function place(mesh: InstancedMesh, slot: number, x: number, y: number, z: number, scale: number): void {
  _position.set(x, y, z);
  _scale.set(scale, scale, scale);
  mesh.setMatrixAt(slot, _matrix.compose(_position, _turn.setFromEuler(_euler), _scale));
}

/**
 * The hero stays near z = 0 and the world slides past: something at trail position s is drawn at
 * distance - s, so negative z is ahead. Call `enter` before the first `render`, or the hero is not
 * in this scene.
 */
export class FeastWorld {
  readonly renderer: FeastRenderer;
  readonly animal: Manul;
  readonly scene = new Scene();
  readonly atmosphere: RouteAtmosphere;
  readonly camera = new PerspectiveCamera(50, 1, 0.1, 300);
  readonly ground: GroundMaterials;
  readonly trail: Sections;
  readonly verges: Sections;
  readonly landscape: FeastScenery | null;
  readonly meat: InstancedMesh;
  readonly decor: InstancedMesh;
  readonly plinths: InstancedMesh;
  readonly gate = new Group();
  readonly halo: Mesh<TorusGeometry, MeshBasicMaterial>;
  readonly shadow: Mesh<PlaneGeometry, MeshBasicMaterial>;
  readonly matrix = _matrix;
  /**
   * The bites of the previous frame, before easing; null after `enter`, which makes the next frame
   * snap.
   */
  lastBites: number | null = null;
  /**
   * The eased count that the hero's size, the shadow and the camera follow. It may be fractional.
   */
  displayBites = 0;
  lastTime: number | null = null;
  /**
   * Null at first, so the first frame sets the ground quality whichever tier it has.
   */
  lastLow: boolean | null = null;
  private readonly decorTints: Color[];

  constructor(renderer: FeastRenderer, animal: Manul, makeScenery?: (scene: Scene) => FeastScenery) {
    this.renderer = renderer;
    this.animal = animal;
    const scene = this.scene;
    scene.name = 'feast';
    this.atmosphere = new RouteAtmosphere(scene);
    // The hero's ground contact is the blob shadow; nothing here draws a shadow map.
    this.atmosphere.sun.castShadow = false;
    this.ground = makeGroundMaterials();
    this.trail = makeTrail(scene, this.ground.soil, true);
    this.verges = makeVerges(scene, this.ground.grass, true);
    this.landscape = makeScenery ? makeScenery(scene) : null;

    this.meat = makeMeatBatch(PICKUP_SLOTS);
    this.meat.name = 'feast:steaks';
    this.meat.instanceMatrix.setUsage(DynamicDrawUsage);
    // Nothing is drawn from this batch until `placeMeat` has filled its slots.
    this.meat.count = 0;

    this.decor = makeMeatBatch(DECOR_SLOTS);
    this.decor.name = 'feast:display-steaks';
    this.decor.instanceMatrix.setUsage(DynamicDrawUsage);
    // Allocated here because three would otherwise create the attribute at the first `setColorAt`,
    // in the middle of a frame.
    this.decor.instanceColor = new InstancedBufferAttribute(new Float32Array(DECOR_SLOTS * 3), 3);
    // Pale warm tints, given as sRGB hues like every designed colour.
    this.decorTints = Array.from({ length: DECOR_SLOTS }, (_, i) =>
      srgbColor('#ffffff').setHSL(0.015 + 0.005 * (i % 3), 0.12, 0.88 + 0.025 * (i % 4), SRGBColorSpace),
    );
    this.plinths = new InstancedMesh(
      new CylinderGeometry(0.25, 0.42, 1.3, 10),
      surfaceMaterial('plain', '#786747'),
      DECOR_SLOTS,
    );
    this.plinths.name = 'feast:plinths';
    this.plinths.instanceMatrix.setUsage(DynamicDrawUsage);
    for (const batch of [this.decor, this.plinths]) {
      // The instances move on every frame, while three keeps a batch's bounding sphere once
      // computed; culling against an old sphere could hide steaks that are in view.
      batch.frustumCulled = false;
      batch.count = 0;
    }

    this.buildGate();

    const haloShape = new TorusGeometry(0.72, 0.035, 5, 32);
    // A torus stands upright in the xy plane; the quarter turn lays the ring flat on the ground.
    haloShape.rotateX(Math.PI / 2);
    this.halo = new Mesh(haloShape, new MeshBasicMaterial({ color: srgbColor('#ffe69a') }));
    this.halo.name = 'feast:halo';
    this.halo.visible = false;

    const shadowShape = new PlaneGeometry(4.5, 4.5);
    // Turns the plane's front, which faces +z, upwards. Turned the other way it would be culled
    // from above.
    shadowShape.rotateX(-Math.PI / 2);
    this.shadow = new Mesh(
      shadowShape,
      new MeshBasicMaterial({
        map: surfaceTexture('shadow'),
        transparent: true,
        opacity: 0.5,
        depthWrite: false,
      }),
    );
    this.shadow.name = 'feast:shadow';
    // Slightly above the ground, so the two surfaces do not flicker through each other.
    this.shadow.position.y = 0.02;
    this.shadow.renderOrder = 2;

    scene.add(this.meat, this.decor, this.plinths, this.gate, this.halo, this.shadow);
  }

  /** Takes the hero into the feast scene; the next frame snaps instead of easing. */
  enter(): void {
    // Adding the root removes it from the scene it was in. Nothing in this class gives it back, so
    // whoever shows another scene next must add it there.
    this.scene.add(this.animal.root);
    this.lastBites = null;
    this.lastTime = null;
  }

  /**
   * The order matters: the world is coloured first, the hero posed and the steaks placed, then the
   * camera moves, and only after that can the atmosphere align to it and the frame be drawn.
   */
  render(
    state: FeastView,
    time: number,
    skin: string,
    reduced: boolean,
    snap = false,
    run: FeastSim | null = null,
    low = false,
    economy = false,
    width = 1,
    height = 1,
  ): void {
    const sim = run ?? RESTING;
    if (low !== this.lastLow) {
      this.ground.setQuality(low);
      this.lastLow = low;
    }
    // A broken time repeats the last good one, so neither the sines nor `lastTime` ever receive
    // NaN.
    const now = finite(time, this.lastTime ?? 0);
    // Held to 0..0.1 s: a clock that jumps back adds nothing, and a pause of 5 s eases no further
    // than 0.1 s would.
    const dt = this.lastTime === null ? 0 : Math.min(0.1, Math.max(0, now - this.lastTime));
    this.lastTime = now;

    const bites = Math.min(FEAST_BITES, Math.max(0, finite(state.bites)));
    // The exponential form makes the easing independent of the frame rate: two steps of 0.05 s
    // cover the same 59% of a gap as one of 0.1 s. Reduced motion snaps instead.
    if (this.lastBites === null || snap || reduced || bites < this.lastBites) this.displayBites = bites;
    else this.displayBites += (bites - this.displayBites) * (1 - Math.exp(-9 * dt));
    this.lastBites = bites;
    // The share of the feast eaten, 0..1, since the eased count never leaves the range of the
    // clamped one.
    const p = this.displayBites / FEAST_BITES;

    const finishing = sim.state === 'finishing' || sim.state === 'won';
    // 0 while running, 1 when the hero faces the camera; 0.65 s of finish time gives 0.5.
    const turn = finishing ? Math.min(1, Math.max(0, finite(sim.finishTime)) / TURN_TIME) : 0;
    const distance = finite(sim.distance);
    const x = finite(sim.x);
    const y = finite(sim.y);

    this.updateWorld(distance, now, reduced, low, economy);
    this.poseHero(sim, p, turn, x, y, distance, now, skin, reduced);
    this.shadow.position.x = x;
    this.shadow.scale.setScalar(1 + 0.35 * p);
    // The shadow fades as the hero rises: 0.45 on the ground, about 0.31 at a height of 1. A
    // negative height counts as 0, so the divisor stays at least 1.
    this.shadow.material.opacity = 0.45 / (1 + 0.45 * Math.max(0, y));
    this.placeMeat(sim, distance, now, reduced, economy);
    this.placeDecor(distance, economy);
    // The gate comes from z = -70, meets the hero at 70 m and jumps back at 18. The camera stands
    // at z = 14 or less and looks towards negative z, so the jump happens behind it.
    this.gate.position.z = wrap(distance, 88) - 70;
    this.placeCamera(x, p, turn, finishing, width, height);
    this.atmosphere.align(this.camera);
    this.renderer.render(this.scene, this.camera);
  }

  private buildGate(): void {
    const wood = surfaceMaterial('bark', '#846748');
    const box = new BoxGeometry(1, 1, 1);
    for (const x of [-4.55, 4.55]) {
      const post = new Mesh(box, wood);
      // Half the post's height of 5.4, so it stands on y = 0.
      post.position.set(x, 2.7, 0);
      post.scale.set(0.32, 5.4, 0.32);
      this.gate.add(post);
    }
    const beam = new Mesh(box, wood);
    beam.position.set(0, 5.35, 0);
    beam.scale.set(9.7, 0.38, 0.38);
    // The gate's three steaks share one draw.
    const steaks = makeMeatBatch(3);
    [-2.2, 0, 2.2].forEach((sx, i) => {
      // The outer steaks lean opposite ways by 0.176 rad and the middle one hangs straight.
      _euler.set(0, 0, 0.08 * sx);
      place(steaks, i, sx, 4.72, -0.05, 0.78);
    });
    // Needs the three matrices in place. These steaks never move within the gate, so one sphere
    // stays right and culling can be on.
    steaks.computeBoundingSphere();
    steaks.frustumCulled = true;
    this.gate.name = 'feast:gate';
    this.gate.add(beam, steaks);
    // Posts and beam: one box in one material, so one draw.
    batchStaticParts(this.gate);
  }

  private updateWorld(
    distance: number,
    time: number,
    reduced: boolean,
    low: boolean,
    economy: boolean,
  ): void {
    const atmosphere = this.atmosphere;
    // Comes first, because the ridge, fog, soil and grass colours read below belong to this frame
    // only after the update.
    atmosphere.update(distance, time, { theme: 'feast', low, economy, reduced });
    this.landscape?.setRidges(atmosphere.ridges, atmosphere.color.fog);
    this.ground.soil.color.copy(atmosphere.color.soil);
    this.ground.grass.color.copy(atmosphere.color.grass);
    this.ground.update(distance);
    this.trail.update(distance);
    this.verges.update(distance);
    this.landscape?.update(distance + SCENERY_AHEAD, time, reduced, low, economy);
  }

  /**
   * `pose` has to come before the growth factors, which multiply the scale it sets, and `animate`
   * before the gait, whose leg, tail and head angles must win.
   */
  private poseHero(
    sim: FeastSim,
    p: number,
    turn: number,
    x: number,
    y: number,
    distance: number,
    time: number,
    skin: string,
    reduced: boolean,
  ): void {
    const hero = this.animal;
    const running = sim.state === 'running';
    hero.setSkin(skin);
    hero.setMushroom(0);
    // The eaten share is mapped onto the season's range, so a full feast starts from the season's
    // fullest shape.
    hero.pose(p * RULES.seasonCap, sim.duck > 0);
    hero.animate(time, !running, reduced);
    _gaitRun.distance = distance;
    _gaitRun.airHeight = y;
    _gaitRun.y = y;
    _gaitRun.vy = finite(sim.vy);
    _gaitRun.duck = finite(sim.duck);
    _gaitRun.state = running ? 'running' : 'ended';
    const gait = runningPose(_gaitRun, reduced);
    const root = hero.root;
    // Position, scale and rotation of the root are all overwritten, because the hero arrives with
    // whatever the other scene left on it.
    root.position.set(x, y + gait.bounce, 0);
    root.scale.setScalar(1);
    // The hero leans while changing lanes: with a lane width of 2.4, steering from x = 0 to lane 1
    // starts at -0.084 rad and returns to 0 on arrival.
    root.rotation.set(gait.pitch, turn * Math.PI, (finite(sim.lane) * RULES.laneWidth - x) * -0.035);
    // The feast fattens past the season's fullest shape.
    const body = hero.body;
    body.scale.x *= 1 + 0.85 * p;
    body.scale.y *= 1 + 0.9 * p;
    body.scale.z *= 1 + 0.23 * p;
    // A taller body needs a higher centre or the belly sinks into the ground. With a standing
    // centre at 0.69 this takes over once the vertical scale passes about 1.17.
    body.position.y = Math.max(body.position.y, 0.52 * body.scale.y + 0.08);
    hero.head.position.y += 0.55 * p;
    hero.legs.forEach((leg, i) => {
      leg.rotation.x = gait.legs[i]!;
    });
    hero.tail.rotation.y = gait.tail;
    hero.head.rotation.x = gait.head;
    hero.head.rotation.y = 0;
  }

  private placeMeat(sim: FeastSim, distance: number, time: number, reduced: boolean, economy: boolean): void {
    const reach = economy ? 76 : 96;
    let count = 0;
    let nearest: FeastPiece | null = null;
    for (const piece of sim.rows()) {
      if (count >= PICKUP_SLOTS) break;
      // Negative ahead of the hero. Steaks remain until 2 m behind, so they do not vanish under
      // the hero's feet.
      const z = distance - piece.z;
      if (z > 2 || z < -reach) continue;
      // Taken from the first piece strictly ahead, so a steak being passed loses the halo at once.
      if (!nearest && z < 0) nearest = piece;
      // The id shifts the phase, so neighbouring steaks do not bob in step.
      const bob = reduced ? 0 : Math.sin(3 * time + piece.id) * 0.07;
      const yaw = reduced ? 0.12 : 0.15 + Math.sin(2 * time + piece.id) * 0.22;
      // Tilts by -0.08, 0 or 0.08 rad according to the id, which keeps the tilt steady when the
      // slot changes.
      _euler.set(-0.13, yaw, 0.08 * ((piece.id % 3) - 1));
      place(this.meat, count++, piece.lane * RULES.laneWidth, (piece.high ? 1.65 : 0.85) + bob, z, 0.96);
    }
    this.meat.count = count;
    this.meat.instanceMatrix.needsUpdate = true;
    // Tied to the running state, so the ring goes out at the finish even with steaks still ahead.
    this.halo.visible = sim.state === 'running' && nearest !== null;
    if (nearest) this.halo.position.set(nearest.lane * RULES.laneWidth, 0.06, distance - nearest.z);
  }

  private placeDecor(distance: number, economy: boolean): void {
    const farthest = economy ? -72 : -102;
    let count = 0;
    for (let i = 0; i < DECOR_SLOTS; i++) {
      const side = i % 2 === 1 ? 1 : -1;
      // Recycles the steaks over z = -160 to 20: one that passes 20 behind the hero reappears at
      // the far end.
      const z = wrap(6.9 * i + distance, 180) - 160;
      // Skipped ones leave no gap, since `count` advances only for those drawn; slot and steak
      // number therefore differ.
      if (z < farthest) continue;
      const x = side * (6.8 + 1.7 * (i % 3));
      _euler.set(0, 0, 0);
      // The 1.3 m column scaled by 1.2 reaches from -0.28 to 1.28, so its foot is sunk in the
      // ground.
      place(this.plinths, count, x, 0.5, z, 1.2);
      _euler.set(-0.12, 0.35 * side, 0.12 * side);
      place(this.decor, count, x, 1.5 + 0.2 * (i % 3), z, 1.6 + 0.4 * (i % 3));
      // The tint goes by steak, not by slot, or colours would jump whenever a steak enters or
      // leaves the view.
      this.decor.setColorAt(count, this.decorTints[i]!);
      count++;
    }
    for (const batch of [this.decor, this.plinths]) {
      batch.count = count;
      batch.instanceMatrix.needsUpdate = true;
    }
    if (this.decor.instanceColor) this.decor.instanceColor.needsUpdate = true;
  }

  private placeCamera(
    x: number,
    p: number,
    turn: number,
    finishing: boolean,
    width: number,
    height: number,
  ): void {
    const camera = this.camera;
    // A canvas without a usable size falls back to a square, which keeps the projection free of
    // NaN and infinity.
    const aspect = width > 0 && height > 0 && Number.isFinite(width / height) ? width / height : 1;
    if (aspect !== camera.aspect) {
      camera.aspect = aspect;
      camera.updateProjectionMatrix();
    }
    const portrait = aspect < 0.8;
    // While running the camera follows only 16% of the sideways movement; as the hero turns it
    // slides fully in line, closer and lower. In landscape it goes from height 5.5 and z = 12 to
    // 3.6 and 10.
    camera.position.set(
      x * (0.16 + 0.84 * turn),
      portrait ? 6.4 - 2.4 * turn : 5.5 - 1.9 * turn,
      portrait ? 14 - 1.5 * turn : 12 - 2 * turn,
    );
    // The aim rises as the hero grows, from 0.55 to 1.2 at the end of a full feast. Its depth
    // moves from 9 m ahead to 3 m as soon as the finish begins.
    camera.lookAt(x * (0.12 + 0.88 * turn), 0.55 + 0.35 * p + 0.3 * turn, finishing ? -3 : -9);
  }
}
